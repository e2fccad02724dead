/*
 * Checks which sentence a platform failure becomes when sharing a PDF, scanning a code or taking a
 * photo. Every row passes one error to one of the three text functions and compares the whole
 * string, so the choice of sentence, the blank line and the trimmed detail are tested together.
 */
import { describe, expect, it } from 'vitest';
import { CameraError, HostChannelError } from '../platform/ports';
import {
  CAMERA_FAILED,
  CAMERA_NO_PERMISSION,
  CAMERA_UNAVAILABLE,
  MSG_SCANNER_FAILED,
  MSG_SCANNER_UNAVAILABLE,
  MSG_SHARE_FAILED,
  MSG_SHARE_UNAVAILABLE,
  cameraFailureText,
  cameraScannerFailureText,
  sharePdfFailureText,
} from './device_failures';

const missing = new HostChannelError('unimplemented', 'quendrix_pda_app/native_share has no method sharePdf');
const failed = new HostChannelError('failed', 'Activity not found');
/**
 * The label is spelled out here and not imported, so a change of its wording in the module fails
 * these rows.
 */
const detail = (text: string) => `\n\nDetalle técnico: ${text}`;

describe('host and camera failures in our words', () => {
  // The row with a message of two spaces expects the bare sentence: the text trims to nothing and
  // no detail is added. A thrown string has no `message`, so 'boom' itself becomes the detail.
  it.each<[string, (e: unknown) => string, unknown, string]>([
    ['a host without the share channel', sharePdfFailureText, missing, MSG_SHARE_UNAVAILABLE + detail(missing.message)],
    ['a share sheet that failed', sharePdfFailureText, failed, MSG_SHARE_FAILED + detail('Activity not found')],
    ['a share failure of another kind', sharePdfFailureText, new TypeError('x is undefined'), MSG_SHARE_FAILED + detail('x is undefined')],
    ['a failure without text', sharePdfFailureText, new HostChannelError('failed', '  '), MSG_SHARE_FAILED],
    ['a host without the scanner channel', cameraScannerFailureText, missing, MSG_SCANNER_UNAVAILABLE + detail(missing.message)],
    ['a scanner that failed', cameraScannerFailureText, failed, MSG_SCANNER_FAILED + detail('Activity not found')],
    ['a camera the app may not use', cameraFailureText, new CameraError('permission', 'User denied access to camera'), CAMERA_NO_PERMISSION + detail('User denied access to camera')],
    ['a device without a camera', cameraFailureText, new CameraError('unavailable', "Device doesn't have a camera available"), CAMERA_UNAVAILABLE + detail("Device doesn't have a camera available")],
    ['a camera that failed otherwise', cameraFailureText, new Error('Out of memory'), CAMERA_FAILED + detail('Out of memory')],
    ['a thrown text', cameraFailureText, 'boom', CAMERA_FAILED + detail('boom')],
  ])('%s: our sentence first, the platform text only as its detail', (_name, text, err, expected) => {
    expect(text(err)).toBe(expected);
  });
});
