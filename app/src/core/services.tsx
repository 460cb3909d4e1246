import { createContext, useContext } from 'react';
import type { JSX, ReactNode } from 'react';
import type { Platform } from '../platform/index';

/** The device services of this run; one value for the whole app, replaced by fakes in tests. */
export const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({
  platform,
  children,
}: {
  platform: Platform;
  children?: ReactNode;
}): JSX.Element {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform needs a PlatformProvider above it.');
  return platform;
}
