// A release as the update portal publishes it, read leniently: reading never
// fails, and the release check decides what is acceptable.

import { strictIntegerOf } from './strict_integer';

/** The text form of a JSON value; `fallback` when it is missing or null. */
function textOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export class AppUpdateRelease {
  constructor(
    readonly name: string,
    readonly packageName: string,
    readonly versionName: string,
    readonly versionCode: number,
    readonly mandatory: boolean,
    readonly releaseNotes: string,
    /** Bytes. */
    readonly fileSize: number,
    /** Lower-case hexadecimal as read; the release check requires 64 digits. */
    readonly sha256: string,
    readonly downloadUrl: string,
  ) {}

  /** Reads the portal's `release` object; never fails. */
  static fromJson(json: Record<string, unknown>): AppUpdateRelease {
    return new AppUpdateRelease(
      textOf(json.name, 'QUENDRIX'),
      textOf(json.package_name, ''),
      textOf(json.version_name, ''),
      strictIntegerOf(json.version_code),
      json.mandatory === true,
      textOf(json.release_notes, ''),
      strictIntegerOf(json.file_size),
      textOf(json.sha256, '').toLowerCase(),
      textOf(json.download_url, ''),
    );
  }
}
