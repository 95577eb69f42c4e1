import { Store } from './store';

describe('Store', () => {
  it('tells every listener of every state, an equal one too, until it is removed', () => {
    const store = new Store({ n: 0 });
    const heard: string[] = [];
    const same = { n: 1 };
    const removeA = store.subscribe((s) => heard.push(`a${s.n}`));
    store.subscribe((s) => heard.push(`b${s.n}`));
    expect(store.observed).toBe(true);
    store.set(same);
    store.set(same);
    removeA();
    store.set({ n: 2 });
    expect(heard).toEqual(['a1', 'b1', 'a1', 'b1', 'b2']);
    expect(store.state).toEqual({ n: 2 });
  });

  it('counts a listener added or removed while it notifies from the next state', () => {
    const store = new Store(0);
    const heard: string[] = [];
    let removeLate: () => void = () => {};
    const removeFirst = store.subscribe((s) => {
      heard.push(`first${s}`);
      removeFirst();
      removeLate = store.subscribe((t) => heard.push(`late${t}`));
    });
    store.set(1);
    store.set(2);
    removeLate();
    expect(heard).toEqual(['first1', 'late2']);
    expect(store.observed).toBe(false);
  });
});
