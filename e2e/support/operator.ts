// The operator's console command, run as the operator would, against the suite's server database.
import { execFile } from 'node:child_process'
import { inject } from 'vitest'
import { root } from './server'

/** runs `npm run operator -- <args>` and gives what it printed; rejects when it exits non-zero */
export function operator(...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'npm',
      ['run', '--silent', 'operator', '--', ...args],
      { cwd: root, env: { ...process.env, DATABASE_PATH: inject('databasePath') }, timeout: 60_000 },
      (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stdout}\n${stderr}`)) : resolve(stdout)),
    )
  })
}
