DROP INDEX `IX_SO_SETTLEMENT_TIME`;--> statement-breakpoint
CREATE INDEX `IX_SO_SETTLEMENT_TIME` ON `store_order` (`settlement_time`,`create_time`,`status`,`payment_amount`);