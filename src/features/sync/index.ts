// The door of the sync feature: what other features may import from it.
export { type FirebaseEventEntry, FirebaseEventLog } from './services/firebase_event_log';
export { OrderSyncFailureLogService } from './services/order_sync_failure_log_service';
export { acceptedIds, logUploadHeaders, postLogBatch } from './workers/log_batch_post';
export { type LogBatchAnswer, logUploadSummary } from './workers/log_upload_drain';
export { LogUploadRunner, LogUploadWorker, logUploadOnline } from './workers/log_upload_runner';
export { type LogUploadOutcome, logUploadWorker } from './workers/log_upload_worker';
