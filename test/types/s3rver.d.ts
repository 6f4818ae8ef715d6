// The local S3 server the tests run the object store against (the part of its API they use).
declare module 's3rver' {
  interface S3rverOptions {
    address?: string
    port?: number
    silent?: boolean
    directory: string
    configureBuckets?: { name: string }[]
    resetOnClose?: boolean
  }
  export default class S3rver {
    constructor(options: S3rverOptions)
    /** Listens; gives the address it listens on. */
    run(): Promise<{ address: string; port: number }>
    close(): Promise<void>
  }
}
