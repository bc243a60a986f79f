DROP INDEX `IX_SO_SETTLEMENT_TIME`;--> statement-breakpoint
ALTER TABLE `store_order` ADD `report_levels` integer DEFAULT -1 NOT NULL;--> statement-breakpoint
UPDATE `store_order` SET `report_levels` = 0 WHERE `report_attention` = 0;--> statement-breakpoint
CREATE INDEX `IX_SO_SETTLEMENT_TIME` ON `store_order` (`settlement_time`,`create_time`,`status`,`payment_amount`,`revise_time`,`report_attention`,`report_levels`);
