ALTER TABLE `store_order` ADD `report_attention` integer DEFAULT -1 NOT NULL;--> statement-breakpoint
CREATE INDEX `IX_SO_ORDERNUMBER` ON `store_order` (`order_number`);--> statement-breakpoint
CREATE INDEX `IX_SO_SETTLEMENT_TIME` ON `store_order` (`settlement_time`,`create_time`);--> statement-breakpoint
CREATE INDEX `IX_SO_REPORT_ATTENTION` ON `store_order` (`report_attention`);