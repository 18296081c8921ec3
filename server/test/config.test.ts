/*
 * Checks how leerConfig treats two optional settings, through tables of raw values and expected
 * results. An accepted value is compared with the field it ends up in, after trimming or tidying;
 * one marked 'refused' must throw ErrorConfig instead of falling back to a default. KOVA_TZ is the
 * same in each case, so only the setting under test varies.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ErrorConfig, leerConfig } from '../src/arranque/config';

// Blank text counts as not set, and spaces around a good address are dropped. The last case has
// the right form but 200 letters before the @, so length alone can refuse a value.
test('KOVA_OFF_CONTACT: an e-mail or an http(s) URL, or nothing', () => {
  const casos: [string | undefined, string | undefined | 'refused'][] = [
    [undefined, undefined],
    ['  ', undefined],
    [' admin@familia.example ', 'admin@familia.example'],
    ['https://familia.example/kova', 'https://familia.example/kova'],
    ['admin', 'refused'],
    ['admin@localhost', 'refused'],
    ['ftp://familia.example', 'refused'],
    ['ana maría@familia.example', 'refused'],
    // a ")" or a line break would end the User-Agent's comment or the header itself
    ['admin@familia.example)', 'refused'],
    ['https://familia.example/(x)', 'refused'],
    ['admin@familia.example\r\nX-Evil: 1', 'refused'],
    ['maría@familia.example', 'refused'],
    [`${'a'.repeat(200)}@familia.example`, 'refused'],
  ];
  for (const [valor, esperado] of casos) {
    // An undefined value leaves the key out altogether, as an unset variable would.
    const env = {
      KOVA_TZ: 'Europe/Madrid',
      ...(valor === undefined ? {} : { KOVA_OFF_CONTACT: valor }),
    };
    if (esperado === 'refused') {
      assert.throws(() => leerConfig(env), ErrorConfig, JSON.stringify(valor));
    } else {
      assert.equal(leerConfig(env).offContact, esperado, JSON.stringify(valor));
    }
  }
});

test('KOVA_FCM_BASE_URL: https, or plain http to this machine only', () => {
  const casos: [string | undefined, string | 'refused'][] = [
    [undefined, 'https://fcm.googleapis.com'],
    ['http://127.0.0.1:8123/', 'http://127.0.0.1:8123'],
    ['http://localhost:8123', 'http://localhost:8123'],
    ['https://fcm.proxy.example', 'https://fcm.proxy.example'],
    // the access token would cross the network in clear
    ['http://fcm.proxy.example', 'refused'],
    ['http://127.0.0.1.example', 'refused'],
    ['fcm.googleapis.com', 'refused'],
  ];
  for (const [valor, esperado] of casos) {
    const env = {
      KOVA_TZ: 'Europe/Madrid',
      ...(valor === undefined ? {} : { KOVA_FCM_BASE_URL: valor }),
    };
    if (esperado === 'refused') {
      assert.throws(() => leerConfig(env), ErrorConfig, JSON.stringify(valor));
    } else {
      assert.equal(leerConfig(env).fcmBaseUrl, esperado, JSON.stringify(valor));
    }
  }
});
