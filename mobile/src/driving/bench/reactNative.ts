// The benches run the engines under Node, where React Native's own entry cannot load: the one part they reach.
export const AppState = {
  currentState: 'active',
  addEventListener: () => ({ remove: () => undefined }),
};
