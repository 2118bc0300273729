// What React Native installs on phones (Libraries/Core/setUpTimers.js, setUpPerformance.js)
// but its typings leave out. Declared so as to agree with DOM's and Node's declarations.
export {};

declare global {
  interface Performance {
    now(): number;
  }
  var performance: Performance;
  function queueMicrotask(callback: () => void): void;
}
