// The real server for flow tests: the same launcher the browser journeys use.
export { startServer } from '../../e2e/fixtures/server';
