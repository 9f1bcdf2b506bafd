// Import rules of the layers (see docs/architecture.md): api -> areas -> core -> db, one way only.
// An area is any folder under server/src/ that is not one of the named layers, so a new area folder
// is covered without touching this file.
const LAYERS = 'api|core|db|jobs|sandbox|serve|cli'
const AREA = `^server/src/(?!(?:${LAYERS})/)[^/]+/`

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment:
        'Modules that import each other, directly or around a loop, cannot be read or moved one at a time.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'area-not-into-api',
      severity: 'error',
      comment: 'Areas are called by the handlers in api/, never the other way round.',
      from: { path: AREA },
      to: { path: '^server/src/api/' },
    },
    {
      name: 'core-db-not-into-areas',
      severity: 'error',
      comment: 'core/ and db/ sit below every area and know none of them.',
      from: { path: '^server/src/(core|db)/' },
      to: { path: AREA },
    },
    {
      name: 'core-db-not-up',
      severity: 'error',
      comment: 'core/ and db/ do not reach up into the handlers, jobs or served routes either.',
      from: { path: '^server/src/(core|db)/' },
      to: { path: '^server/src/(api|jobs|serve|cli)/' },
    },
    {
      name: 'app-not-into-server',
      severity: 'error',
      comment: 'The app talks to the server over HTTP only; shared shapes come from the contract.',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs'] },
  },
}
