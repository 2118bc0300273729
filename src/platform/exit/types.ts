export interface ExitPort {
  /** Ends the application process with `code`; where the platform cannot pass a code on, it is dropped. */
  exitApp(code: number): void;
}
