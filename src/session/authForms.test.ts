/*
 * Runs the sign-in and sign-up form checks over tables of typed values, where `null` as the
 * expected result means no problem was found.
 */
import { describe, expect, it } from 'vitest';
import { signInProblem, signUpProblem } from './authForms';

describe('sign-in check', () => {
  // The row of single spaces passes because sign-in compares with the empty string and does not
  // trim.
  it.each([
    ['', 'x', 'Введите email и пароль'],
    ['a@b.ru', '', 'Введите email и пароль'],
    [' ', ' ', null],
    ['a@b.ru', 'secret', null],
  ])('email %j, password %j → %s', (email, password, problem) => {
    expect(signInProblem(email, password)).toBe(problem);
  });
});

describe('sign-up checks', () => {
  // `'12345 '` is six characters as typed but five once trimmed, so it is refused; `' 123456'`
  // trims to exactly six and passes.
  it.each([
    ['', 'a@b.ru', 'secret', 'Заполните все поля'],
    ['Аня', '  ', 'secret', 'Заполните все поля'],
    ['Аня', 'a@b.ru', '      ', 'Заполните все поля'],
    ['Аня', 'a@b.ru', '12345 ', 'Пароль должен быть не короче 6 символов'],
    ['Аня', 'a@b.ru', ' 123456', null],
    ['Аня', 'a@b.ru', '123456', null],
  ])('name %j, email %j, password %j → %s', (name, email, password, problem) => {
    expect(signUpProblem(name, email, password)).toBe(problem);
  });
});
