// Fakes of the platform services for tests in Node: install them, drive them, read what
// the code did with them.
export * from './console';
export * from './network';
export * from './fakeVideo';
export * from './fakeWebView';
export * from './store';
