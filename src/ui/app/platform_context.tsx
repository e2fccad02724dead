// The platform's device services, for the screens that show or use them
// directly (the application's version, links, the camera).

import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../../platform/ports';

const PlatformContext = createContext<Platform | null>(null);

export function PlatformScope({ platform, children }: { platform: Platform; children?: ReactNode }): ReactNode {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform outside the application root');
  return platform;
}
