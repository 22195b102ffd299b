/*
 * Pins the rule as a plain text match: an address must begin with lower-case http and hold .apk
 * nowhere, so capital HTTPS and .apk in a query or folder name are refused.
 */
import { describe, expect, it } from 'vitest';
import { allowNavigation } from './navigation-rule';

describe('in-app browser navigation rule', () => {
  it.each([
    ['https://v.qq.com/', true],
    ['http://127.0.0.1:9000/page.html', true],
    ['https://dl.example/app.apk', false],
    ['https://dl.example/get?file=app.apk&x=1', false],
    ['https://dl.example/x.apk/readme', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['mailto:someone@example.org', false],
    ['tel:10086', false],
    ['HTTPS://EXAMPLE.ORG/', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    expect(allowNavigation(url)).toBe(allowed);
  });
});
