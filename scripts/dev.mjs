// `npm run dev`: the server on :8080 (sandbox on, restarts on change) and the app with hot reload on :5173.
import { spawn } from 'node:child_process'

const children = [
  spawn('npx', ['tsx', 'watch', 'src/main.ts'], {
    cwd: 'server',
    stdio: 'inherit',
    env: { ...process.env, SANDBOX: process.env.SANDBOX ?? '1' },
  }),
  spawn('npx', ['vite'], { cwd: 'app', stdio: 'inherit' }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children)
  c.on('exit', (code) => {
    if (code) {
      stop()
      process.exitCode = code
    }
  })
