// The layers of the app point one way: platform < app < service < components < features < pages < top.
// Tests and the test kit may import anything. `npm run lint` runs this over src and server.
const TESTS = '(\\.test\\.ts$)|(^src/testing/)'
/**
 * Matches the files that start the app and everything under src/shell/. It brings its own `^`
 * because the rules below join it to other patterns behind a `|`, where an anchor in the first
 * part would not cover it.
 */
const TOP = '^src/((start|main|boot|launch|resolver|route-chunks|route-facts)\\.ts|App\\.vue|shell/)'

/**
 * Builds an allow-list rule: an import that lands in src/ but outside the allowed folders is an
 * error. For src/service/, importing src/app/store.ts passes and src/pages/x.vue is reported;
 * packages never match `^src/`. A layer has to list itself, or its own files could not import each
 * other.
 */
const below = (name, from, allowed, comment) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: TESTS },
  to: { path: '^src/', pathNot: `^src/(${allowed.join('|')})/` },
})

// The three lowest layers list what they may import, so a new folder under src/ is closed to them
// at once; components, features and pages list what they may not, so it stays open to them until
// it is added. In the rule between routes, `$1` is what the `from` path captured: a file in
// src/pages/worker/home/ gets `worker/home` and may import no page outside that folder. The last
// three rules do not exempt TESTS, so they bind tests too.
module.exports = {
  forbidden: [
    below('platform-imports-nothing-above', '^src/platform/', ['platform'], 'Ports, adapters and fakes know nothing of the app.'),
    below('app-imports-only-platform', '^src/app/', ['platform', 'app'], 'The app facts (routes, store, nav) stand on the platform alone.'),
    below('service-imports-platform-and-app', '^src/service/', ['platform', 'app', 'service'], 'The service layer knows no views, features or pages.'),
    {
      name: 'components-not-features-pages-top',
      comment: 'Shared views know no feature, page or what starts the app.',
      severity: 'error',
      from: { path: '^src/components/', pathNot: TESTS },
      to: { path: `(^src/(features|pages)/)|${TOP}` },
    },
    {
      name: 'features-not-pages-top',
      comment: 'Shared page logic knows no route file and nothing of what starts the app.',
      severity: 'error',
      from: { path: '^src/features/', pathNot: TESTS },
      to: { path: `(^src/pages/)|${TOP}` },
    },
    {
      name: 'pages-not-top',
      comment: 'Route files do not reach up to what starts the app.',
      severity: 'error',
      from: { path: '^src/pages/', pathNot: TESTS },
      to: { path: TOP },
    },
    {
      name: 'pages-not-other-routes',
      comment: 'A route folder imports no other route folder: what two routes share lives in a feature.',
      severity: 'error',
      from: { path: '^src/pages/([^/]+/[^/]+)/', pathNot: TESTS },
      to: { path: '^src/pages/', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'testing-only-for-tests',
      comment: 'The test kit is for tests.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^src/testing/' },
    },
    {
      name: 'no-circular',
      comment: 'No module reaches itself again through its imports.',
      severity: 'error',
      from: { path: '^(src|server)/' },
      to: { circular: true },
    },
    {
      name: 'app-not-server',
      comment: 'The app does not import the stand-in service.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-app',
      comment: 'The stand-in imports of the app only the scam rules, shared on purpose (pure, no imports).',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/service/safety\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|node_modules)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports are arrows too: a type from above is a back-arrow all the same.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
}
