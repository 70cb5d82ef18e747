type Leave = (e: { preventDefault: () => void; data: { action: object } }) => void;

/**
 * A stack navigation for screen tests whose removals go through the screen's "beforeRemove" listeners, as the
 * real stack does: `pressBack()` is the header's back arrow, and tells whether a listener held the screen.
 */
export function testNavigation() {
  const leaveListeners: Leave[] = [];
  const navigation = {
    setOptions: jest.fn(),
    // a reset removes the screen too: its listeners hear of it first
    reset: jest.fn(() => {
      pressBack();
    }),
    navigate: jest.fn(),
    goBack: jest.fn(),
    dispatch: jest.fn(),
    addListener: jest.fn((_: string, listener: Leave) => {
      leaveListeners.push(listener);
      return () => leaveListeners.splice(leaveListeners.indexOf(listener), 1);
    }),
  };
  function pressBack(): boolean {
    let prevented = false;
    for (const l of [...leaveListeners])
      l({ preventDefault: () => (prevented = true), data: { action: { type: 'GO_BACK' } } });
    if (!prevented) navigation.dispatch({ type: 'GO_BACK' });
    return prevented;
  }
  return { navigation, pressBack };
}
