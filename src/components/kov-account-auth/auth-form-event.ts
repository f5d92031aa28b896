/** The completion report of the password and e-mail forms, or a tab name when the frame itself moves. */
export interface AuthFormEvent {
  code: string;
  data?: unknown;
}
