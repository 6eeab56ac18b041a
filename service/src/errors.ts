/** An answer the client is meant to show: a status and a Russian message. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    // The message goes to Error as usual, while statusCode is stored by the parameter property.
    super(message);
    // Without this, name would be inherited as "Error" in logs and stack traces.
    this.name = 'ApiError';
  }
}

/**
 * Limits quoted in these texts, such as 1 to 80 characters for a name, are plain words: changing a
 * check elsewhere does not update them.
 */
export const messages = {
  badRequest: 'Некорректные данные запроса',
  notFound: 'Не найдено',
  loginRequired: 'Требуется вход',
  sessionExpired: 'Сессия истекла, войдите снова',
  wrongCredentials: 'Неверный e-mail или пароль',
  emailTaken: 'Этот e-mail уже зарегистрирован',
  badName: 'Укажите имя длиной от 1 до 80 символов',
  badEmail: 'Укажите корректный e-mail',
  badPassword: 'Пароль должен быть не короче 6 символов',
  badReferralCode: 'Некорректный реферальный код',
  badShowId: 'Некорректный идентификатор сериала',
  badScore: 'Оценка должна быть целым числом от 1 до 10',
  tooLarge: 'Слишком большой запрос',
  notJson: 'Тело запроса должно быть в формате JSON',
  internal: 'Внутренняя ошибка сервиса, попробуйте позже',
} as const;
