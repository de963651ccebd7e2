/* The console's sign-in and its officer ("/console/signIn", "/console/me", "/console/signOut"). */

/** "/console/signIn". */
export interface SignInForm {
  account: string;
  password: string;
}

/** "/console/signIn": the officer signed in. */
export interface SignedIn {
  id: number;
  name: string;
  account: string;
  /** He holds a post in a top organisation: the shared library and the audit log are his too. */
  top: boolean;
}

/** "/console/me": the officer of the session, with the organisations he manages. */
export interface OfficerInfo extends SignedIn {
  orgIds: number[];
}

/** "/console/signOut". */
export interface SignedOut {
  ok: true;
}
