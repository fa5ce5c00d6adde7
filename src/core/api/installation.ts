import { platform, PlatformChannelError } from '../../platform/index.ts';

export const INSTALLATION_KEY = 'installation_id';

/** A fresh version-4 UUID from the platform's secure random source. */
export function newInstallationId(): string {
  const b = platform.random.bytes(16);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const usable = (v: string | undefined): v is string => v !== undefined && v.length >= 8;

/**
 * The installation identifier, made on first use. It lives in the secure store, or in the
 * settings store where the secure store cannot be used; it is read from the store every time.
 */
export async function installationId(): Promise<string> {
  try {
    const stored = await platform.secure.get(INSTALLATION_KEY);
    if (usable(stored)) return stored;
    const id = newInstallationId();
    await platform.secure.set(INSTALLATION_KEY, id);
    return id;
  } catch {
    const stored = await platform.settings.get(INSTALLATION_KEY);
    if (usable(stored)) return stored;
    const id = newInstallationId();
    await platform.settings.set(INSTALLATION_KEY, id);
    return id;
  }
}

/** What the native side reports about the hardware; empty when it reports nothing. */
export async function registrationHardware(): Promise<Record<string, string>> {
  try {
    return (await platform.deviceInfo.registrationDevice()) ?? {};
  } catch (e) {
    if (e instanceof PlatformChannelError) return {};
    throw e;
  }
}

/** The "registration_device" sent when a guardian registers or signs in with one-tap. */
export async function registrationDevice(): Promise<Record<string, string>> {
  const device = { ...(await registrationHardware()) };
  device.platform = 'android';
  device.os_version = await platform.deviceInfo.osVersion();
  device.installation_id = await installationId();
  return device;
}
