// What a successful authentication yields: the user's id and the server's
// user context, from which the session object builds every call context.

export class QuendrixSession {
  readonly uid: number;
  readonly userContext: Readonly<Record<string, unknown>>;

  constructor(uid: number, userContext: Record<string, unknown>) {
    this.uid = uid;
    this.userContext = userContext;
  }
}
