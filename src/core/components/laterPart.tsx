import { useEffect, useState, type ComponentType } from 'react';

/** The parts the shell can give, by name; their code comes in one of its chunks. */
export type LaterPartName = 'DirectMessageDialog';

const loaders = new Map<LaterPartName, () => Promise<ComponentType<never>>>();

/** The shell says where a part's code comes from. */
export function registerLaterPart(
  name: LaterPartName,
  load: () => Promise<ComponentType<never>>,
): void {
  loaders.set(name, load);
}

/**
 * A part of a screen that shows only after a tap (a dialog), whose code comes later than the
 * screen's: nothing is drawn until it is in; a failed fetch is tried again at the next mount.
 */
export function laterPart<Props extends object>(name: LaterPartName): ComponentType<Props> {
  let loaded: ComponentType<Props> | null = null;
  function LaterPart(props: Props) {
    const [, setReady] = useState(loaded !== null);
    useEffect(() => {
      const load = loaders.get(name);
      if (loaded || !load) return;
      let live = true;
      load().then(
        (part) => {
          loaded = part as ComponentType<Props>;
          if (live) setReady(true);
        },
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, []);
    if (!loaded) return null;
    const Part = loaded;
    return <Part {...props} />;
  }
  return LaterPart;
}
