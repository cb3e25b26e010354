/*
 * Exercises the class-keyed registry directly, then through mounted routes whose screens call
 * useController. Recorder logs its onInit and onClose calls into one static list, so a test can
 * compare the whole lifecycle, in order, with a single assertion at its end. The registry is a
 * shared module object that outlives a test, so both groups reset it and the list beforehand. The
 * second group drives a Shell with a real AppNavigator, so pushing and leaving routes is what
 * creates and closes the controllers.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createElement, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../src/platform/navigator';
import { registry } from '../../src/platform/registry';
import { useController } from '../../src/platform/route_scope';
import { Shell, type RouteDefinition } from '../../src/platform/shell';

class Recorder {
  /**
   * Static, so events from different instances land in one list and their relative order can be
   * checked.
   */
  static events: string[] = [];
  constructor(readonly name: string) {}
  onInit() {
    Recorder.events.push(`init ${this.name}`);
  }
  onClose() {
    Recorder.events.push(`close ${this.name}`);
  }
}
class Base {}
class Derived extends Base {}

describe('registry', () => {
  beforeEach(() => {
    // Resetting before the list is replaced means that anything a reset might log goes to the old
    // array, not into the new test's expectations.
    registry.reset();
    Recorder.events = [];
  });

  it('puts, finds, reports and deletes by class, running onInit and onClose', () => {
    expect(registry.isRegistered(Recorder)).toBe(false);
    expect(() => registry.find(Recorder)).toThrow(/Recorder is not registered/);
    const a = registry.put(new Recorder('a'));
    expect(registry.find(Recorder)).toBe(a);
    expect(registry.isRegistered(Recorder)).toBe(true);
    expect(registry.delete(Recorder)).toBe(true);
    expect(registry.isRegistered(Recorder)).toBe(false);
    // A second delete finds nothing and returns false, and the event list below shows no second
    // close.
    expect(registry.delete(Recorder)).toBe(false);
    expect(Recorder.events).toEqual(['init a', 'close a']);
  });

  it('keeps permanent instances whatever is deleted', () => {
    const p = registry.putPermanent(new Recorder('p'));
    expect(registry.delete(Recorder)).toBe(false);
    // Registering inside a scope normally makes that scope the owner, but a permanent instance
    // ignores this: deleting what r1 owns leaves q in place.
    registry.inScope('r1', () => registry.putPermanent(new Recorder('q')));
    registry.deleteOwnedBy('r1');
    expect(registry.find(Recorder).name).toBe('q');
    // Naming the exact instance does not get past the permanent mark either, so no close event
    // appears below.
    registry.delete(Recorder, registry.find(Recorder));
    expect(registry.find(Recorder).name).toBe('q');
    expect(p.name).toBe('p');
    expect(Recorder.events).toEqual(['init p', 'init q']);
  });

  it('answers the newest of two registrations and uncovers the older one when it goes', () => {
    // Registrations of one class stack up instead of replacing each other. Removing page2's entry
    // closes only that instance and uncovers page1's, which gets no second init.
    registry.inScope('page1', () => registry.put(new Recorder('first')));
    registry.inScope('page2', () => registry.put(new Recorder('second')));
    expect(registry.find(Recorder).name).toBe('second');
    registry.deleteOwnedBy('page2');
    expect(registry.find(Recorder).name).toBe('first');
    registry.deleteOwnedBy('page1');
    expect(registry.isRegistered(Recorder)).toBe(false);
    expect(Recorder.events).toEqual(['init first', 'init second', 'close second', 'close first']);
  });

  it('uses the registered instance instead when asked to', () => {
    const first = registry.put(new Recorder('first'));
    // The argument is constructed before put runs, but with reuseExisting it is dropped without
    // onInit. The scope does not become owner of the instance it got back, so deleting what page
    // owns leaves first registered.
    const again = registry.inScope('page', () =>
      registry.put(new Recorder('second'), { reuseExisting: true }),
    );
    expect(again).toBe(first);
    registry.deleteOwnedBy('page');
    expect(registry.find(Recorder)).toBe(first);
    expect(Recorder.events).toEqual(['init first']);
  });

  it('registers under a given class', () => {
    // The key is the class given in `as`, not the class of the instance, so a lookup by Derived
    // misses even though d is a Derived.
    const d = registry.put(new Derived(), { as: Base });
    expect(registry.find(Base)).toBe(d);
    expect(registry.isRegistered(Derived)).toBe(false);
  });
});

describe('useController', () => {
  let navigator: AppNavigator;
  let renders: Recorder[];

  function Screen() {
    const controller = useController(Recorder, () => new Recorder('screen'));
    const [count, setCount] = useState(0);
    // Collects the controller seen by each render, so the tests can tell whether a re-render got
    // the same instance.
    renders.push(controller);
    return createElement('button', { onClick: () => setCount(count + 1) }, `clicks ${count}`);
  }
  function Sharing() {
    const controller = useController(Recorder, () => new Recorder('sharing'), { reuseExisting: true });
    return createElement('p', null, `uses ${controller.name}`);
  }
  const routes: RouteDefinition[] = [
    { name: '/screen', build: () => createElement(Screen) },
    { name: '/sharing', build: () => createElement(Sharing) },
    { name: '/plain', build: () => createElement('p', null, 'plain') },
  ];

  beforeEach(() => {
    registry.reset();
    Recorder.events = [];
    renders = [];
    navigator = new AppNavigator(undefined);
  });
  afterEach(cleanup);

  it('creates the controller once per visit and closes it when the route leaves', async () => {
    // The starting route is set before the Shell mounts, so /plain lies underneath and back() has
    // somewhere to return to.
    void navigator.offAllNamed('/plain');
    const view = render(createElement(Shell, { routes, unknownRoute: () => null, navigator }));
    act(() => void navigator.pushNamed('/screen'));
    act(() => view.getByText('clicks 0').click());
    expect(view.getByText('clicks 1')).toBeTruthy();
    // The click forced another render, yet the set holds one instance: the factory's result is
    // kept for the whole visit.
    expect(new Set(renders).size).toBe(1);
    expect(registry.find(Recorder)).toBe(renders[0]);
    act(() => navigator.back());
    expect(registry.isRegistered(Recorder)).toBe(false);
    act(() => void navigator.pushNamed('/screen'));
    // A later visit must not revive the closed controller. The third event, a second init without
    // a close, belongs to this visit, which is still open.
    expect(registry.find(Recorder)).not.toBe(renders[0]);
    expect(Recorder.events).toEqual(['init screen', 'close screen', 'init screen']);
  });

  it('lets a screen use the instance an earlier route registered, without owning it', () => {
    void navigator.offAllNamed('/screen');
    const view = render(createElement(Shell, { routes, unknownRoute: () => null, navigator }));
    act(() => void navigator.pushNamed('/sharing'));
    expect(view.getByText('uses screen')).toBeTruthy();
    // Leaving /sharing must not close the controller, because /screen registered it. Only when
    // /screen itself is removed below does the close event follow.
    act(() => navigator.back());
    expect(registry.find(Recorder).name).toBe('screen');
    act(() => void navigator.offAllNamed('/plain'));
    expect(registry.isRegistered(Recorder)).toBe(false);
    expect(Recorder.events).toEqual(['init screen', 'close screen']);
  });
});
