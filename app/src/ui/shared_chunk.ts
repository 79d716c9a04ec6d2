/** Phones' bundles are not split: there is no shared chunk to hold back (./shared_chunk.web.ts). */
export function holdSharedChunk(): void {}
