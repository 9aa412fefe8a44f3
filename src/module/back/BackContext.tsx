import { createContext, ReactNode, useContext, useEffect, useRef } from 'react';
import { exposeForBenchmark } from '../../platform/benchHook/benchHook';
import { Back } from './Back';

type ObtainBack = () => Back;

const BackContext = createContext<ObtainBack | null>(null);

/** Owns the one app-wide Back, made the first time a screen asks for it. */
export function BackProvider({ children, create = () => new Back() }: { children: ReactNode; create?: () => Back }) {
  const instance = useRef<Back | null>(null);
  const obtain = useRef<ObtainBack>(() => {
    if (!instance.current) {
      instance.current = create();
      exposeForBenchmark(instance.current);
    }
    return instance.current;
  });
  useEffect(
    () => () => {
      instance.current = null;
    },
    [],
  );
  return <BackContext.Provider value={obtain.current}>{children}</BackContext.Provider>;
}

/** A way to obtain the app-wide Back without subscribing to its changes. */
export function useObtainBack(): ObtainBack {
  const obtain = useContext(BackContext);
  if (!obtain) throw new Error('useObtainBack outside BackProvider');
  return obtain;
}
