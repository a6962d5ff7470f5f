// Stands in for the client library's storage part: the app's photo uploads are one request of
// their own (src/backend/storageUpload.ts). The client makes a StorageClient when it is built.
import { notInThisApp } from './notInThisApp';

export class StorageClient {
  from(): never {
    return notInThisApp('the storage client (uploads go through uploadJpeg)');
  }
}

export class StorageApiError extends Error {}
