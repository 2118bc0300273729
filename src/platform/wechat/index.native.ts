import { NativeModules, TurboModuleRegistry } from 'react-native';
import type { NativeModule } from 'react-native';

import { settings } from '../../config';
import { createSystemShare } from './systemShare';
import { missingModule, WECHAT_MODULE } from './types';
import type { WechatPort, WechatTextShare } from './types';

/** The native module's methods; its Kotlin and Swift sides implement exactly these. */
export interface NativeWechatModule extends NativeModule {
  registerApp(appId: string): Promise<unknown>;
  shareText(share: WechatTextShare): Promise<unknown>;
}

function findModule(): NativeWechatModule | null {
  // get answers null for an absent module instead of throwing, which lets the older NativeModules
  // registry be tried next.
  const turbo = TurboModuleRegistry.get(WECHAT_MODULE) as unknown as NativeWechatModule | null;
  return turbo ?? (NativeModules[WECHAT_MODULE] as NativeWechatModule | undefined) ?? null;
}

/**
 * The binding over whatever `lookup` finds. A build without the module shares through
 * `fallback`, the system's share sheet.
 */
export function createWechat(
  lookup: () => NativeWechatModule | null | undefined = findModule,
  appId: () => string = () => settings().wechatAppId,
  fallback: () => WechatPort = createSystemShare,
): WechatPort {
  let registered: Promise<unknown> | null = null;
  let stand: WechatPort | null = null;
  const standIn = (): WechatPort => {
    if (!stand) {
      console.log(
        `${WECHAT_MODULE} native module is not available: text shares go to the system's share sheet`,
      );
      stand = fallback();
    }
    return stand;
  };

  const need = (operation: keyof NativeWechatModule): NativeWechatModule => {
    const mod = lookup();
    if (!mod || typeof mod[operation] !== 'function') throw missingModule(operation);
    return mod;
  };

  // A failed registration is tried again with the next share.
  const register = (): Promise<unknown> => {
    // The async wrapper turns a synchronous throw from need or appId into a rejection, so the
    // catch also clears those. Shares made while a registration is pending wait on the same
    // promise.
    registered ??= (async () => need('registerApp').registerApp(appId()))().catch((e: unknown) => {
      registered = null;
      throw e;
    });
    return registered;
  };

  return {
    async shareText(share) {
      // Tested before register, so a build without the module never asks for the app id.
      if (!lookup()) return standIn().shareText({ ...share });
      await register();
      return need('shareText').shareText({ ...share });
    },
  } satisfies WechatPort;
}

export const wechat = createWechat();
