/** A picture kept under the SHA-256 of its bytes (in hex), which its address names. */
export interface PhotosTable {
  hash: string;
  content_type: string;
  byte_length: number;
}

/** A photo's bytes in order, in pieces of at most `photoChunkBytes`. */
export interface PhotoChunksTable {
  photo_hash: string;
  seq: number;
  bytes: Buffer;
}

export interface PhotoTables {
  photos: PhotosTable;
  photo_chunks: PhotoChunksTable;
}
