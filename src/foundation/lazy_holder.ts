import { createContext, type Context } from 'preact';
import { useContext } from 'preact/hooks';
import { ChangeNotifier } from './change_notifier.ts';
import { useNotifier } from './use_notifier.ts';
import { useNotifierValue } from './use_notifier_value.ts';

/**
 * A slot for one long-lived holder: made the first time someone asks for it. With a dependency,
 * every announcement of the dependency (once the holder exists) makes a new holder that replaces
 * and disposes the previous one; the slot itself announces each replacement. With `renewKey` too,
 * only the announcements at which that key differs from its value when the holder was made do.
 */
export class LazyHolder<T extends ChangeNotifier> extends ChangeNotifier {
  private current: T | undefined;
  private watched: ChangeNotifier | undefined;
  private madeAt: unknown;
  private readonly onDependency = () => {
    if (this.renewKey && Object.is(this.renewKey(), this.madeAt)) return;
    this.replace();
  };

  /**
   * `create` is told whether this is the first holder of the slot; `dependency` is asked for
   * when the first holder is made.
   */
  constructor(
    private readonly create: (first: boolean) => T,
    private readonly dependency?: () => ChangeNotifier,
    private readonly renewKey?: () => unknown,
  ) {
    super();
  }

  get isCreated(): boolean {
    return this.current !== undefined;
  }

  get value(): T {
    if (this.current === undefined) {
      this.current = this.create(true);
      this.madeAt = this.renewKey?.();
      if (this.dependency && !this.watched) {
        this.watched = this.dependency();
        this.watched.addListener(this.onDependency);
      }
    }
    return this.current;
  }

  /** The holder if it has been made, without making it. */
  get peek(): T | undefined {
    return this.current;
  }

  private replace(): void {
    const previous = this.current;
    this.current = this.create(false);
    this.madeAt = this.renewKey?.();
    previous?.dispose();
    this.notifyListeners();
  }

  override dispose(): void {
    this.watched?.removeListener(this.onDependency);
    this.watched = undefined;
    this.current?.dispose();
    this.current = undefined;
    super.dispose();
  }
}

export type HolderContext<T extends ChangeNotifier> = Context<LazyHolder<T> | undefined>;

export function createHolderContext<T extends ChangeNotifier>(): HolderContext<T> {
  return createContext<LazyHolder<T> | undefined>(undefined);
}

function slotOf<T extends ChangeNotifier>(context: HolderContext<T>, name: string): LazyHolder<T> {
  const slot = useContext(context);
  if (!slot) throw new Error(`${name} asked for outside its scope`);
  return slot;
}

/** The holder of `context`, made if need be; the view re-renders at its announcements and replacements. */
export function useHolder<T extends ChangeNotifier>(context: HolderContext<T>, name: string): T {
  const slot = useNotifier(slotOf(context, name));
  return useNotifier(slot.value);
}

/**
 * What `select` reads of the holder of `context`; the view redraws when that value changes (as
 * `isEqual` judges) or the holder is replaced.
 */
export function useHolderValue<T extends ChangeNotifier, V>(
  context: HolderContext<T>,
  name: string,
  select: (holder: T) => V,
  isEqual?: (a: V, b: V) => boolean,
): V {
  const slot = useNotifier(slotOf(context, name));
  return useNotifierValue(slot.value, select, isEqual);
}

/** The holder of `context` without subscribing to it (for operations, or a one-time read). */
export function useHolderOnce<T extends ChangeNotifier>(context: HolderContext<T>, name: string): T {
  return slotOf(context, name).value;
}
