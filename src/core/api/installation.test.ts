/*
 * Checks how the installation identifier is made, stored and put into the device description.
 * Before every test a new fake platform is installed; the tests then change that fake's stores,
 * device answer or failure flags and look at both the returned value and what the stores hold
 * afterwards. Where a fake has no suitable switch, a test puts in its own service through
 * installPlatform or overwrites a method of the fake. Expected identifiers and JSON texts are
 * written out in full, so a change of bit, letter case or member order shows up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/index.ts';
import { type FakePlatform, installFakePlatform } from '../../platform/fakes.ts';
import {
  INSTALLATION_KEY,
  installationId,
  newInstallationId,
  registrationDevice,
  registrationHardware,
} from './installation.ts';

/**
 * The 4 that opens the third group is the version, and the 8, 9, a or b that opens the fourth is
 * the variant. Upper-case digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Replaces the random source with one that hands out the given bytes, and returns the mock so that
 * the test can check how many were asked for. Each call builds a new array, so the code under
 * test, which writes into bytes 6 and 8, cannot alter the table row.
 */
function randomBytes(bytes: number[]) {
  const source = vi.fn((n: number) => new Uint8Array(bytes.slice(0, n)));
  installPlatform({ random: { bytes: source } });
  return source;
}

describe('newInstallationId', () => {
  // The first two rows show the fixed bits being both set and cleared: byte 6 goes from 00 to 40
  // and from ff to 4f, byte 8 from 00 to 80 and from ff to bf. In the last row 1b becomes 4b and
  // 7c becomes bc, while the other bytes come through unchanged.
  it.each([
    [Array(16).fill(0x00), '00000000-0000-4000-8000-000000000000'],
    [Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [[...Array(16).keys()], '00010203-0405-4607-8809-0a0b0c0d0e0f'],
    [
      [
        0xde, 0xad, 0xbe, 0xef, 0xca, 0xfe, 0x1b, 0xad, 0x7c, 0x0f, 0xfe, 0xe0, 0xab, 0xcd, 0xef,
        0x01,
      ],
      'deadbeef-cafe-4bad-bc0f-fee0abcdef01',
    ],
  ])('turns the 16 random bytes %j into %s', (bytes, expected) => {
    const source = randomBytes(bytes);
    expect(newInstallationId()).toBe(expected);
    expect(source).toHaveBeenCalledWith(16);
  });

  it('makes lower-case version-4 identifiers from the secure random source', () => {
    const ids = Array.from({ length: 64 }, () => newInstallationId());
    for (const id of ids) {
      expect(id).toHaveLength(36);
      expect(id).toMatch(UUID_V4);
      // Without the hyphens, digit 12 is the upper half of byte 6 and digit 16 the upper half of
      // byte 8.
      const digits = id.replaceAll('-', '');
      expect(digits[12]).toBe('4');
      expect('89ab').toContain(digits[16]);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('installationId', () => {
  it('makes one identifier and reads it back from the secure store', async () => {
    const first = await installationId();
    expect(first).toMatch(UUID_V4);
    expect(fake.secure.data.get(INSTALLATION_KEY)).toBe(first);
    await expect(installationId()).resolves.toBe(first);

    // No copy is kept in memory: the store is the only source.
    fake.secure.data.set(INSTALLATION_KEY, 'restored-installation');
    // This value is no UUID and still comes back: a stored value is judged by its length alone.
    await expect(installationId()).resolves.toBe('restored-installation');
    expect(fake.settings.data.has(INSTALLATION_KEY)).toBe(false);
  });

  // The limit lies at eight characters: seven are replaced, eight are kept.
  it.each([
    ['', true],
    ['abc', true],
    ['1234567', true],
    ['12345678', false],
  ])('a stored value %j is replaced: %s', async (stored, replaced) => {
    fake.secure.data.set(INSTALLATION_KEY, stored);
    const id = await installationId();
    if (replaced) {
      expect(id).toMatch(UUID_V4);
      expect(fake.secure.data.get(INSTALLATION_KEY)).toBe(id);
    } else {
      expect(id).toBe(stored);
    }
  });

  it('keeps the identifier in the settings store when the secure store fails', async () => {
    fake.secure.failing = true;
    const first = await installationId();
    expect(first).toMatch(UUID_V4);
    expect(fake.settings.data.get(INSTALLATION_KEY)).toBe(first);
    await expect(installationId()).resolves.toBe(first);
  });

  it('falls back when only writing to the secure store fails', async () => {
    // Reading still works but finds nothing, so an id is made and then lost when the write
    // rejects; the fallback makes another and keeps it in settings. The second call takes the same
    // path and finds that one.
    fake.secure.set = () => Promise.reject(new Error('keystore locked'));
    const first = await installationId();
    expect(fake.settings.data.get(INSTALLATION_KEY)).toBe(first);
    await expect(installationId()).resolves.toBe(first);
  });

  it.each([
    ['a usable value', 'settings-installation', false],
    ['a short value', 'short', true],
  ])('in the fallback, reads %s from the settings store', async (_name, stored, replaced) => {
    fake.secure.failing = true;
    fake.settings.data.set(INSTALLATION_KEY, stored);
    const id = await installationId();
    expect(id === stored).toBe(!replaced);
    expect(fake.settings.data.get(INSTALLATION_KEY)).toBe(id);
  });

  it('fails when neither store can be used', async () => {
    fake.secure.failing = true;
    fake.settings.failing = true;
    // An error from the settings store reaches the caller, because an id that was stored nowhere
    // would differ on the next call.
    await expect(installationId()).rejects.toThrow('store cannot');
  });
});

describe('registration device', () => {
  const ID = '0f8b6c1e-2d3a-4b5c-8d9e-0a1b2c3d4e5f';

  // Runs after the file-wide beforeEach, so it fills the newly installed fake.
  beforeEach(() => {
    fake.secure.data.set(INSTALLATION_KEY, ID);
    fake.device.osVersion = 'Android 14';
  });

  const added = `"os_version":"Android 14","installation_id":"${ID}"`;

  // Comparing JSON text checks the member order too. Assigning to an existing key keeps its
  // position, while a new key goes to the end.
  it.each([
    [
      'native members first, in their order',
      { model: '23013RK75C', manufacturer: 'Xiaomi', hardware: 'qcom' },
      `{"model":"23013RK75C","manufacturer":"Xiaomi","hardware":"qcom","platform":"android",${added}}`,
    ],
    [
      'a native "platform" overwritten in place',
      { manufacturer: 'Apple', platform: 'ios', model: 'iPhone15,2' },
      `{"manufacturer":"Apple","platform":"android","model":"iPhone15,2",${added}}`,
    ],
    [
      'every added member overwritten in place',
      { installation_id: 'native-id', os_version: '13', platform: 'web', brand: 'HONOR' },
      `{"installation_id":"${ID}","os_version":"Android 14","platform":"android","brand":"HONOR"}`,
    ],
    ['no native answer', null, `{"platform":"android",${added}}`],
    ['an empty native answer', {}, `{"platform":"android",${added}}`],
    ['no native handler', 'missing', `{"platform":"android",${added}}`],
    ['a native platform error', 'platform', `{"platform":"android",${added}}`],
  ] satisfies [string, FakePlatform['device']['answer'], string][])(
    'with %s',
    async (_name, answer, expected) => {
      fake.device.answer = answer;
      expect(JSON.stringify(await registrationDevice())).toBe(expected);
    },
  );

  it('passes on any other failure of the native call', async () => {
    const broken = new TypeError('bad native answer');
    installPlatform({
      deviceInfo: {
        registrationDevice: () => Promise.reject(broken),
        osVersion: () => Promise.resolve('Android 14'),
      },
    });
    // Only a PlatformChannelError counts as an empty answer. toBe demands the very same error
    // object, not a wrapped one.
    await expect(registrationHardware()).rejects.toBe(broken);
    await expect(registrationDevice()).rejects.toBe(broken);
  });
});
