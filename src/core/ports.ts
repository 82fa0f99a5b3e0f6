/**
 * What the layers below the screens ask of the UI, handed to them by the composition root: the
 * UI layer implements these, and nothing below it imports a toast or a navigator.
 */

/** Short notices over the screen. */
export interface Notices {
  /** Near the bottom of the screen. */
  showToast(text: string): void;
  /** Near the top of the screen. */
  showTopToast(text: string): void;
}

/** Where an expired sign-in leads. */
export interface Session {
  /** Opens the sign-in screen in place of the top screen, unless it is open already. */
  openSignIn(): void;
}

/** What a load may show, and where an expired sign-in leads. */
export interface ReplyPorts {
  readonly notices: Notices;
  readonly session: Session;
}

/** A screen that asked for something: whether it is still on the page stack. */
export interface Screen {
  mounted(): boolean;
}

/** The device's diagnostic log: failures nobody is shown, and the development lines. */
export interface Logger {
  failed(what: string, detail?: unknown): void;
  /** A development line: its fixed marker (such as "get success data---------"), then what it is about. */
  debug(marker: string, ...values: unknown[]): void;
}

/** The diagnostic console: the one place the app writes to it. */
export const consoleLogger: Logger = {
  failed: (what, detail) => (detail === undefined ? console.debug(what) : console.debug(what, detail)),
  debug: (marker, ...values) => console.debug(marker, ...values),
};
