// The saved connection: what the login form builds, what a login saves and
// what the start-up reads back to log in again without the user.

export interface QuendrixConnectionFields {
  baseUrl: string;
  /** "" lets the server's single listed database decide. */
  db: string;
  login: string;
  /** Exactly as typed: never trimmed. */
  password: string;
  allowBadCertificates: boolean;
  /** Always true; kept in the stored form for compatibility, never read. */
  rememberCredentials?: boolean;
  /** The user names the database; no list of databases is asked for. */
  manualDb: boolean;
}

/** The stored form: the seven keys, spelled as the fields. */
export interface QuendrixConnectionJson {
  baseUrl: string;
  db: string;
  login: string;
  password: string;
  allowBadCertificates: boolean;
  rememberCredentials: true;
  manualDb: boolean;
}

export class QuendrixConnectionConfig {
  readonly baseUrl: string;
  readonly db: string;
  readonly login: string;
  readonly password: string;
  readonly allowBadCertificates: boolean;
  readonly rememberCredentials: true = true;
  readonly manualDb: boolean;

  constructor(fields: QuendrixConnectionFields) {
    this.baseUrl = fields.baseUrl;
    this.db = fields.db;
    this.login = fields.login;
    this.password = fields.password;
    this.allowBadCertificates = fields.allowBadCertificates;
    this.manualDb = fields.manualDb;
    Object.freeze(this);
  }

  /**
   * A connection from a stored object, or null when "baseUrl", "db" or
   * "login" is not text. Flags count only as the boolean `true`.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): QuendrixConnectionConfig | null {
    const { baseUrl, db, login, password } = map;
    if (typeof baseUrl !== 'string' || typeof db !== 'string' || typeof login !== 'string') return null;
    return new QuendrixConnectionConfig({
      baseUrl,
      db,
      login,
      password: typeof password === 'string' ? password : '',
      allowBadCertificates: map.allowBadCertificates === true,
      manualDb: map.manualDb === true,
    });
  }

  toJson(): QuendrixConnectionJson {
    return {
      baseUrl: this.baseUrl,
      db: this.db,
      login: this.login,
      password: this.password,
      allowBadCertificates: this.allowBadCertificates,
      rememberCredentials: true,
      manualDb: this.manualDb,
    };
  }

  /** The only copy: the same connection with another database. */
  copyWith(db: string): QuendrixConnectionConfig {
    return new QuendrixConnectionConfig({ ...this.toJson(), db });
  }

  /**
   * Enough to log in without the user: address, user and a password (blanks
   * count), and a database when the user names it.
   */
  get canAutoLogin(): boolean {
    if (this.baseUrl.trim() === '' || this.login.trim() === '' || this.password === '') return false;
    return !this.manualDb || this.db.trim() !== '';
  }

  /** True when both would log in to the same place as the same user with the same password. */
  sameAs(other: QuendrixConnectionConfig | null | undefined): boolean {
    return (
      other != null &&
      other.baseUrl === this.baseUrl &&
      other.db === this.db &&
      other.login === this.login &&
      other.password === this.password &&
      other.allowBadCertificates === this.allowBadCertificates &&
      other.manualDb === this.manualDb
    );
  }
}
