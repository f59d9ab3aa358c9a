/*
 * Covers the state holders from the bottom up: how a notifier tells its listeners, how the
 * registry builds and keeps one instance per class, and how the two hooks tie a component to a
 * holder. Small holder classes stand in for the app's own and note their construction in a shared
 * list, which shows when the registry builds something. The hook tests render a watching and a
 * reading component in one scope and compare how often each rendered.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import { HolderRegistryScope, useRead, useWatch } from './holder_hooks';
import { HolderRegistry } from './holder_registry';

/**
 * Class names in order of construction. Emptied before each test, so an entry proves that the
 * running test built that holder.
 */
let built: string[] = [];

class CounterHolder extends ChangeNotifier {
  count = 0;
  constructor() {
    super();
    built.push('CounterHolder');
  }
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

class OtherHolder extends ChangeNotifier {
  constructor() {
    super();
    built.push('OtherHolder');
  }
}

class UnregisteredHolder extends ChangeNotifier {}

beforeEach(() => {
  built = [];
});

describe('ChangeNotifier', () => {
  it('tells every listener in order, skips one removed meanwhile, and survives a throwing listener', () => {
    const holder = new ChangeNotifier();
    const calls: string[] = [];
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Starts as a function that does nothing, because the first listener refers to it before the
    // third is registered; the real remover is assigned below, before anything is notified.
    let removeThird: () => void = () => {};
    holder.addListener(() => {
      calls.push('first');
      removeThird();
    });
    holder.addListener(() => {
      throw new Error('listener broke');
    });
    removeThird = holder.addListener(() => calls.push('third'));
    holder.addListener(() => calls.push('fourth'));

    expect(() => holder.notifyListeners()).not.toThrow();
    // 'third' was still registered when the notification began, but the first listener removed it
    // before its turn. The second one threw, and 'fourth' was told all the same.
    expect(calls).toEqual(['first', 'fourth']);
    expect(log).toHaveBeenCalledWith('Listener error: listener broke');
    // The count goes up once per notification, not once per listener, and a throwing listener does
    // not hold it back.
    expect(holder.changeCount).toBe(1);
  });

  it('counts each registration separately, unsubscribes once, and drops everything on dispose', () => {
    const holder = new ChangeNotifier();
    const listener = jest.fn();
    const removeOne = holder.addListener(listener);
    holder.addListener(listener);
    holder.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(2);

    removeOne();
    // Removing again finds nothing to delete and must not touch the other registration of the same
    // function: 2 calls so far plus 1 from the one left makes 3.
    removeOne();
    holder.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(3);
    expect(holder.hasListeners).toBe(true);

    holder.dispose();
    expect(holder.hasListeners).toBe(false);
    // Notifying after dispose is allowed and reaches nobody, so the total stays at 3.
    holder.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('HolderRegistry', () => {
  it('builds a holder on its first lookup only and gives the same instance every time', () => {
    const registry = new HolderRegistry([CounterHolder, OtherHolder]);
    expect(built).toEqual([]);

    const first = registry.lookup(CounterHolder);
    expect(registry.lookup(CounterHolder)).toBe(first);
    expect(built).toEqual(['CounterHolder']);
  });

  it('refuses a class the root did not register', () => {
    const registry = new HolderRegistry([CounterHolder]);
    expect(() => registry.lookup(UnregisteredHolder)).toThrow(
      'UnregisteredHolder is not registered at the root',
    );
  });

  it('disposes the built holders and keeps them, so a set-up run again reuses the same instances', () => {
    const registry = new HolderRegistry([CounterHolder, OtherHolder]);
    const counter = registry.lookup(CounterHolder);
    counter.addListener(() => {});
    registry.disposeAll();
    expect(counter.hasListeners).toBe(false);
    expect(registry.lookup(CounterHolder)).toBe(counter);
    // A single entry shows that the lookup after disposeAll built nothing new, and that
    // OtherHolder, never looked up, was not built just to be disposed.
    expect(built).toEqual(['CounterHolder']);
  });
});

describe('useWatch and useRead', () => {
  function Watcher() {
    const holder = useWatch(CounterHolder);
    // A ref keeps its value between renders and causes none when changed, so it can count them
    // without altering the result.
    const renders = useRef(0);
    renders.current += 1;
    return <Text testID="watcher">{`count ${holder.count}, renders ${renders.current}`}</Text>;
  }

  function Reader() {
    const holder = useRead(CounterHolder);
    const renders = useRef(0);
    renders.current += 1;
    return <Text testID="reader">{`count ${holder.count}, renders ${renders.current}`}</Text>;
  }

  function renderInScope(registry: HolderRegistry) {
    return render(
      <HolderRegistryScope registry={registry}>
        <Watcher />
        <Reader />
      </HolderRegistryScope>,
    );
  }

  it('re-renders a watching component on every notification and leaves a reading one alone', () => {
    const registry = new HolderRegistry([CounterHolder]);
    renderInScope(registry);
    const holder = registry.lookup(CounterHolder);

    // Each act lets React finish rendering for one notification before the next is sent. The first
    // render plus these two gives the 3 expected below.
    act(() => holder.increment());
    act(() => holder.increment());

    expect(screen.getByTestId('watcher')).toHaveTextContent('count 2, renders 3');
    // The reader still shows 0 although the holder is at 2: it did not subscribe, so its text
    // dates from its only render.
    expect(screen.getByTestId('reader')).toHaveTextContent('count 0, renders 1');
  });

  it('sees a notification sent between its render and its subscription', () => {
    const registry = new HolderRegistry([CounterHolder]);
    const holder = registry.lookup(CounterHolder);
    // Placed after the watcher, so the watcher has already rendered with count 0 when this
    // increments. The check for 0 limits it to one increment however often it renders.
    function NotifiesWhileRendering() {
      // Runs before the watcher's subscription is in place.
      if (holder.count === 0) holder.increment();
      return null;
    }
    render(
      <HolderRegistryScope registry={registry}>
        <Watcher />
        <NotifiesWhileRendering />
      </HolderRegistryScope>,
    );
    // React compares the snapshot again once it subscribes: changeCount went from 0 to 1, so the
    // watcher renders anew. The pattern leaves the number of renders open.
    expect(screen.getByTestId('watcher')).toHaveTextContent(/count 1,/);
  });

  it('unsubscribes when the component unmounts', () => {
    const registry = new HolderRegistry([CounterHolder]);
    const { unmount } = renderInScope(registry);
    const holder = registry.lookup(CounterHolder);
    expect(holder.hasListeners).toBe(true);
    unmount();
    expect(holder.hasListeners).toBe(false);
  });

  it('refuses a lookup outside the root', () => {
    // React reports an error thrown during render on the console as well; silencing it keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Without a scope the context holds its default null, so the hook throws before any registry
    // is asked.
    expect(() => render(<Reader />)).toThrow('CounterHolder looked up outside the app');
  });
});
