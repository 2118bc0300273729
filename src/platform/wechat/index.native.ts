import { NativeModules, TurboModuleRegistry } from 'react-native';
import type { NativeModule } from 'react-native';

import { settings } from '../../config';
import { missingModule, WECHAT_MODULE } from './types';
import type { WechatPort, WechatTextShare } from './types';

/** The native module's methods; its Kotlin and Swift sides implement exactly these. */
export interface NativeWechatModule extends NativeModule {
  registerApp(appId: string): Promise<unknown>;
  shareText(share: WechatTextShare): Promise<unknown>;
}

function findModule(): NativeWechatModule | null {
  const turbo = TurboModuleRegistry.get(WECHAT_MODULE) as unknown as NativeWechatModule | null;
  return turbo ?? (NativeModules[WECHAT_MODULE] as NativeWechatModule | undefined) ?? null;
}

/** The binding over whatever `lookup` finds; a build without the module gets rejections, not crashes. */
export function createWechat(
  lookup: () => NativeWechatModule | null | undefined = findModule,
  appId: () => string = () => settings().wechatAppId,
): WechatPort {
  let registered: Promise<unknown> | null = null;

  const need = (operation: keyof NativeWechatModule): NativeWechatModule => {
    const mod = lookup();
    if (!mod || typeof mod[operation] !== 'function') throw missingModule(operation);
    return mod;
  };

  // A failed registration is tried again with the next share.
  const register = (): Promise<unknown> => {
    registered ??= (async () => need('registerApp').registerApp(appId()))().catch((e: unknown) => {
      registered = null;
      throw e;
    });
    return registered;
  };

  return {
    async shareText(share) {
      await register();
      return need('shareText').shareText({ ...share });
    },
  } satisfies WechatPort;
}

export const wechat = createWechat();
