// The import rules of the project, checked by `npm test` (npm run check:imports).
// Layers, top to bottom: views → commands (engine) → services and stores → platform → channel.
// Start-up (src/main.tsx, src/startup.ts, src/myApp.tsx) and the early start (src/boot/: the
// page's first script and the copy of the login) sit above them all and wire them.

const SERVICES = '^src/(store|utils|apis)/';
/**
 * Regular-expression source, spliced as one alternative into the `to` patterns of the rules for
 * services and for commands, so it carries its own ^ anchor: without it, that alternative would
 * match the folder anywhere in a path. The services rule expands to
 * ^src/(engine|boot)/|^src/views/|^src/[^/]+$, where src/views/parser/kWidgetParser.ts matches the
 * middle part and src/main.tsx the last, which takes only files directly in src. The closing slash
 * keeps out a sibling whose name merely begins with "views". Other rules spell the folder out
 * inside their own groups, so moving it means editing those patterns too.
 */
const VIEWS = '^src/views/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'No file takes part in an import circle.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'channel-imports-nothing-of-the-project',
      severity: 'error',
      comment: 'The wire that module and host share stands on its own.',
      from: { path: '^channel/' },
      to: { path: '^(src|host|server)/' },
    },
    {
      name: 'platform-stays-below-the-module',
      severity: 'error',
      comment: 'The platform stand-ins know nothing of the services, stores, commands or views.',
      from: { path: '^src/platform/' },
      to: { path: '^src/(store|utils|apis|engine|views|pagebuilder|constants|boot)/|^src/[^/]+$' },
    },
    {
      name: 'services-and-stores-stay-below-the-commands',
      severity: 'error',
      comment: 'Services and stores tell the engine through subscriptions and listeners, never an import.',
      from: { path: SERVICES },
      to: { path: `^src/(engine|boot)/|${VIEWS}|^src/[^/]+$` },
    },
    {
      name: 'commands-stay-below-the-views',
      severity: 'error',
      from: { path: '^src/engine/' },
      to: { path: `${VIEWS}|^src/boot/|^src/[^/]+$` },
    },
    {
      name: 'the-early-start-stays-above',
      severity: 'error',
      comment: 'The early start sits beside start-up: the layers below tell it nothing through an import.',
      from: { path: '^src/(views|pagebuilder)/' },
      to: { path: '^src/boot/' },
    },
    {
      name: 'the-command-path-draws-nothing',
      severity: 'error',
      comment:
        'What answers the host needs none of the renderer, the screens or the page builder: only ' +
        'the entry (src/main.tsx) brings the shell, in the same script, and the page builder comes by dynamic import.',
      from: {
        path: '^src/startup\\.ts$|^src/boot/(firstScript|earlyLogin|firstFrame|viewport)\\.ts$|^src/(engine|store|utils|apis|constants)/|^src/platform/[^/]+\\.ts$|^src/views/parser/kWidgetParser\\.ts$|^src/pagebuilder/loadPageBuilder\\.ts$|^channel/',
      },
      to: {
        path: '^node_modules/preact/|\\.tsx$|^src/(views|pagebuilder)/',
        pathNot: '^src/pagebuilder/loadPageBuilder\\.ts$|^src/views/parser/kWidgetParser\\.ts$',
        dependencyTypesNot: ['type-only', 'type-import', 'dynamic-import'],
      },
    },
    {
      name: 'pages-reach-no-service',
      severity: 'error',
      comment: 'A backend-described page cannot navigate, call the backend or reach the host.',
      from: { path: '^src/pagebuilder/' },
      to: { path: `^src/(engine|views|apis|store)/|^src/utils/(kRouter|kHttp|kCompliance|kMaintain)|^src/[^/]+$` },
    },
    {
      name: 'constants-import-nothing',
      severity: 'error',
      from: { path: '^src/constants/' },
      to: { path: '^(src|host|server|channel)/', pathNot: '^src/constants/' },
    },
    {
      name: 'host-speaks-only-the-channel',
      severity: 'error',
      comment: 'The host library is shipped alone: it may use the channel folder, nothing of the module.',
      from: { path: '^host/' },
      to: { path: '^(src|server)/' },
    },
    {
      name: 'server-stands-alone',
      severity: 'error',
      comment: 'The server checks page descriptions through the validator only; of the wire it takes only the error-message helper.',
      from: { path: '^server/' },
      to: { path: '^(src|host|channel|preview)/', pathNot: '^channel/errorMessage\\.ts$' },
    },
    {
      name: 'validator-uses-the-page-builder-only',
      severity: 'error',
      comment: 'The validator checks pages by the builder\'s own rules; it reaches the module\'s views only to register their node types.',
      from: { path: '^validator/' },
      to: { path: '^(host|server|preview)/|^src/(engine|apis|store)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
