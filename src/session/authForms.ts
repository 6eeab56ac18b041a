/** The sign-in form's own check: emptiness as typed, without trimming. */
export function signInProblem(email: string, password: string): string | null {
  return email === '' || password === '' ? 'Введите email и пароль' : null;
}

/** The sign-up form's own checks, in order; the password is checked trimmed but sent as typed. */
export function signUpProblem(name: string, email: string, password: string): string | null {
  if (!name.trim() || !email.trim() || !password.trim()) return 'Заполните все поля';
  if (password.trim().length < 6) return 'Пароль должен быть не короче 6 символов';
  return null;
}
