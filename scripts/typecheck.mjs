// `npm run typecheck`: checks every project that tsconfig.json lists, each with the types of the
// platform its code runs on, and fails when any of them has an error.
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import ts from 'typescript'

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname))
// Read as the compiler reads it, comments and all.
const { config, error } = ts.readConfigFile(path.join(root, 'tsconfig.json'), ts.sys.readFile)
if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'))
const projects = config.references.map((reference) => reference.path)
const checker = path.join(root, 'node_modules', 'vue-tsc', 'bin', 'vue-tsc.js')

function check(project) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [checker, '--noEmit', '-p', project], { cwd: root })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('close', (code) => resolve({ project, passed: code === 0, output }))
  })
}

// Each project is its own program, so they run side by side, a few at a time.
const waiting = [...projects]
const results = []
await Promise.all(
  Array.from({ length: Math.min(waiting.length, Math.max(1, availableParallelism() - 1)) }, async () => {
    while (waiting.length > 0) {
      const result = await check(waiting.shift())
      process.stdout.write(`${result.passed ? 'ok' : 'FAILED'}  ${result.project}\n${result.output}`)
      results.push(result)
    }
  }),
)
if (results.some((result) => !result.passed)) process.exit(1)
