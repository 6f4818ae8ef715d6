/**
 * How many threads a command may start on the multi-thread FFmpeg core. The core has a fixed pool
 * of worker threads, and a command that asks for more waits for ever; every decoder, encoder and
 * filter graph that runs with several threads takes its own from the pool (FFmpeg's "auto"
 * counts take one per core, so a phone of many cores asked for more than the pool has). So the
 * runner gives each command the counts of `threadPlan`, and a command they cannot fit runs on
 * the single-thread core.
 */
import { commandFiles } from '../ffmpegCommand.ts'

/**
 * Worker threads of the multi-thread core: its script starts this many (`pthreadPoolSize`) before
 * a command runs. A thread asked for beyond them needs a new worker, and a worker cannot start
 * while FFmpeg's own thread is busy with the command: the command then waits for ever.
 */
export const CORE_POOL = 32
/** Threads of the pool left free, for threads a command starts that `threadDemand` does not see. */
const POOL_MARGIN = 4
/**
 * Filter graphs alive at once for each output: FFmpeg builds one per stream (a picture and its
 * sound) and keeps one more it configured first.
 */
const GRAPHS_PER_OUTPUT = 3
/** The threads wanted for decoders, encoders and filter graphs where the pool leaves room. */
const WANTED: ThreadPlan = { decoder: 2, encoder: 4, filter: 4 }

/**
 * Threads of a command on the multi-thread core, each FFmpeg's "-threads" value: each input's
 * decoder (`-threads` before "-i"), each output's encoder (`-threads` before the output), and
 * the filter graphs (`-filter_threads`, `-filter_complex_threads`).
 */
export interface ThreadPlan {
  decoder: number
  encoder: number
  filter: number
}

/**
 * What a command asks of the pool beyond the plan: the thread counts it gives itself (null where
 * the plan decides; 0 is FFmpeg's "auto").
 */
export interface CommandThreads {
  /** Per input, its decoder's "-threads". */
  inputs: (number | null)[]
  /** Per output, its encoder's "-threads". */
  outputs: (number | null)[]
  /** "-filter_threads" and "-filter_complex_threads". */
  filter: number | null
  complexFilter: number | null
  /** Complex filter graphs ("-filter_complex", "-lavfi"). */
  complexGraphs: number
}

/** The thread counts command `args` gives itself. */
export function commandThreads(args: string[]): CommandThreads {
  const own = (value: string | undefined) => (value === undefined ? null : Number(value) || 0)
  const global = (option: string) => {
    const at = args.indexOf(option)
    return own(at < 0 ? undefined : args[at + 1])
  }
  const files = commandFiles(args)
  const threadsOf = (kind: 'input' | 'output') =>
    files.filter((f) => f.kind === kind).map((f) => own(f.options.get('-threads')))
  return {
    inputs: threadsOf('input'),
    outputs: threadsOf('output'),
    filter: global('-filter_threads'),
    complexFilter: global('-filter_complex_threads'),
    complexGraphs: args.filter((a) => COMPLEX_GRAPHS.has(a)).length,
  }
}

const COMPLEX_GRAPHS = new Set(['-filter_complex', '-lavfi', '-filter_complex_script'])

/**
 * The most threads a command may start on the core under `plan` on a phone of `cores` cores.
 * FFmpeg reads each input in a thread of its own when there are several; a frame-threaded decoder
 * starts as many threads as it is given, libx264 one more (its look-ahead), a filter graph one
 * fewer (FFmpeg's thread works too); one thread of any of them starts none, "auto" one per core
 * and one more, at most 16.
 */
export function threadDemand(command: CommandThreads, plan: ThreadPlan, cores: number): number {
  const count = (own: number | null, planned: number) =>
    own === null ? planned : own > 0 ? own : Math.min(cores + 1, 16)
  const decoding = (n: number) => (n > 1 ? n : 0)
  const encoding = (n: number) => (n > 1 ? n + 1 : 0)
  const { inputs, outputs } = command
  return (
    (inputs.length > 1 ? inputs.length : 0) +
    inputs.reduce<number>((sum, own) => sum + decoding(count(own, plan.decoder)), 0) +
    outputs.reduce<number>((sum, own) => sum + encoding(count(own, plan.encoder)), 0) +
    GRAPHS_PER_OUTPUT * outputs.length * (count(command.filter, plan.filter) - 1) +
    command.complexGraphs * (count(command.complexFilter, plan.filter) - 1)
  )
}

/**
 * The threads of a command on the multi-thread core: `WANTED`, no more than the phone's cores,
 * lowered one at a time (where that frees the most threads) until what the command may start
 * fits the pool with `POOL_MARGIN` to spare. null when even one thread of each does not fit (the command's own
 * counts or its many inputs): such a command runs on the single-thread core.
 */
export function threadPlan(
  command: CommandThreads,
  cores = globalThis.navigator?.hardwareConcurrency,
  pool = CORE_POOL,
): ThreadPlan | null {
  const n = Math.max(1, cores || 1)
  let plan: ThreadPlan = {
    decoder: Math.min(WANTED.decoder, n),
    encoder: Math.min(WANTED.encoder, n),
    filter: Math.min(WANTED.filter, n),
  }
  const demand = (p: ThreadPlan) => threadDemand(command, p, n)
  while (demand(plan) > pool - POOL_MARGIN) {
    const lowered = (['decoder', 'encoder', 'filter'] as const)
      .filter((kind) => plan[kind] > 1)
      .map((kind) => ({ ...plan, [kind]: plan[kind] - 1 }))
    if (!lowered.length) return null
    plan = lowered.reduce((a, b) => (demand(b) < demand(a) ? b : a))
  }
  return plan
}
