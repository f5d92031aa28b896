import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { BACKEND_PATHS } from './web-app';
import { themeColours } from './theme-colours';

const isBackendPath = (path: string) => BACKEND_PATHS.some((pattern) => pattern.test(path));

describe('the service worker answers navigations with the app, except the backend\'s own', () => {
  it.each([
    ['/issues', false],
    ['/issues/iss-7', false],
    ['/issues/iss-7/read', false],
    ['/', false],
    ['/media/640/cover-7.jpg', true],
    ['/.ws', true],
    ['/.lp', true],
    ['/identitytoolkit.googleapis.com/v1/accounts:signUp', true],
    ['/securetoken.googleapis.com/v1/token', true],
    ['/emulator/action', true],
    ['/magazine/issues.json', true],
  ])('%s: backend %s', (path, backend) => {
    expect(isBackendPath(path)).toBe(backend);
  });
});

describe('theme colours', () => {
  it('come from the theme stylesheet', () => {
    expect(themeColours(readFileSync('src/app/theme.css', 'utf8'))).toEqual({ accent: '#c8102e', paper: '#ffffff' });
  });

  it('name the missing property', () => {
    expect(() => themeColours(':root { --kov-red: #c8102e; }')).toThrow('--kov-paper');
  });
});
