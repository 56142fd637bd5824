/**
 * Checks the account forms field by field and returns messages keyed by field name, or a single
 * message or null for a lone e-mail. The checks do not stop at the first failure, so one call can
 * report several fields.
 */
export interface RegisterForm {
  username: string;
  email: string;
  password: string;
  confirm: string;
}

export type RegisterErrors = Partial<Record<keyof RegisterForm, string>>;

/** The form's messages; empty when it may be sent. Lengths count what was typed, blanks included. */
export function validateRegisterForm(form: RegisterForm): RegisterErrors {
  const errors: RegisterErrors = {};
  if (form.username.length < 3) errors.username = 'Min 3 karakter';
  if (!form.email.includes('@')) errors.email = 'Email tidak valid';
  if (form.password.length < 6) errors.password = 'Min 6 karakter';
  // Compared even when the password is too short: `abc` with `abd` gets both messages.
  if (form.confirm !== form.password) errors.confirm = 'Password tidak sama';
  return errors;
}

export function validateEmail(email: string): string | null {
  return email.includes('@') ? null : 'Email tidak valid';
}

export interface NewPasswordForm {
  password: string;
  confirm: string;
}

/**
 * Repeats the password rules of `validateRegisterForm`; a new minimum length has to go into both.
 */
export function validateNewPassword(form: NewPasswordForm): Partial<Record<keyof NewPasswordForm, string>> {
  const errors: Partial<Record<keyof NewPasswordForm, string>> = {};
  if (form.password.length < 6) errors.password = 'Min 6 karakter';
  if (form.confirm !== form.password) errors.confirm = 'Password tidak sama';
  return errors;
}
