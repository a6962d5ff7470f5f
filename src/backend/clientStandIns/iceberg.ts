// Stands in for the Iceberg catalog client that the storage library uses only for analytics buckets.
import { notInThisApp } from './notInThisApp';

export class IcebergRestCatalog {
  constructor(_options?: unknown) {
    notInThisApp('analytics buckets');
  }
}
