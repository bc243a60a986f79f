CREATE TABLE `pending_settlement_order` (
	`signage` text PRIMARY KEY NOT NULL,
	`category` text NOT NULL,
	`packet` text NOT NULL,
	`revise_time` integer NOT NULL,
	`create_time` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `IX_PSO_CATEGORY` ON `pending_settlement_order` (`category`);--> statement-breakpoint
CREATE TABLE `store_order` (
	`order_id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`meal_number` text NOT NULL,
	`yid` integer NOT NULL,
	`table_number` text NOT NULL,
	`party_size` integer NOT NULL,
	`types` integer NOT NULL,
	`order_number` text NOT NULL,
	`order_tax_number` text NOT NULL,
	`creation_uid` integer NOT NULL,
	`settlement_uid` integer NOT NULL,
	`member_id` integer NOT NULL,
	`invoice_required` integer DEFAULT 0 NOT NULL,
	`currency_code` text NOT NULL,
	`payment_channels` text NOT NULL,
	`goods_variety` text NOT NULL,
	`goods_quantity` integer NOT NULL,
	`pre_tax_cost_amount` text NOT NULL,
	`after_tax_cost_amount` text NOT NULL,
	`tax_before_sale_amount` text NOT NULL,
	`tax_after_sale_amount` text NOT NULL,
	`tax_amount` text NOT NULL,
	`discount_amount` text NOT NULL,
	`bisect_discount_amount` text NOT NULL,
	`surcharge_amount` text NOT NULL,
	`goods_surcharge_amount` text NOT NULL,
	`receivable_amount` text NOT NULL,
	`payment_amount` text NOT NULL,
	`receipts_amount` text NOT NULL,
	`give_change` text NOT NULL,
	`avg_tax_ratio` text NOT NULL,
	`profit_ratio_with_tax` text NOT NULL,
	`profit_amount_with_tax` text NOT NULL,
	`remarks` text NOT NULL,
	`status` integer NOT NULL,
	`tax_report` integer NOT NULL,
	`settlement_time` integer NOT NULL,
	`cancellation_time` integer NOT NULL,
	`revise_time` integer NOT NULL,
	`create_time` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `IX_SO_MEALNUMBER` ON `store_order` (`meal_number`);--> statement-breakpoint
CREATE TABLE `store_order_goods_list` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`order_id` integer NOT NULL,
	`identity` text NOT NULL,
	`sku_id` integer NOT NULL,
	`edition` integer NOT NULL,
	`currency_code` text NOT NULL,
	`names` text,
	`extend` text,
	`ntak_vat_code` text,
	`weight_kg` text NOT NULL,
	`use_specs` text NOT NULL,
	`spec_cost_price` text NOT NULL,
	`spec_vat_price` text NOT NULL,
	`use_surcharges` text NOT NULL,
	`surcharge_vat_amount` text NOT NULL,
	`purchase_quantity` integer NOT NULL,
	`tax_ratio` text NOT NULL,
	`tax_symbol` text NOT NULL,
	`tax_price` text NOT NULL,
	`pre_tax_cost_price` text NOT NULL,
	`pre_tax_sell_price` text NOT NULL,
	`pre_tax_expiry_price` text NOT NULL,
	`after_tax_cost_price` text,
	`after_tax_sell_price` text,
	`after_tax_expiry_price` text,
	`vat_sale_price` text NOT NULL,
	`payment_price` text NOT NULL,
	`discount` text NOT NULL,
	`discount_amount` text NOT NULL,
	`bisect_discount_amount` text NOT NULL,
	`subtotal_amount` text NOT NULL,
	`vat_profit_ratio` text NOT NULL,
	`vat_profit_amount` text NOT NULL,
	`is_expiry` integer NOT NULL,
	`is_finish` integer NOT NULL,
	`is_cancellation` integer NOT NULL,
	`create_time` integer NOT NULL,
	`extra_state` text NOT NULL
);
--> statement-breakpoint
CREATE INDEX `IX_SOGL_ORDERID` ON `store_order_goods_list` (`order_id`);--> statement-breakpoint
CREATE TABLE `store_order_logger` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`order_id` integer NOT NULL,
	`identity` text NOT NULL,
	`signage` text NOT NULL,
	`packet` text NOT NULL,
	`create_time` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `IX_SOL_ORDERID` ON `store_order_logger` (`order_id`);--> statement-breakpoint
CREATE TABLE `store_order_trade_info` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`order_id` integer NOT NULL,
	`trade_type` integer NOT NULL,
	`linkage_code` text NOT NULL,
	`amount` text NOT NULL,
	`appendix` text NOT NULL
);
--> statement-breakpoint
CREATE INDEX `IX_SOTI_ORDERID` ON `store_order_trade_info` (`order_id`);--> statement-breakpoint
CREATE TABLE `store_refund_order` (
	`refund_number` text PRIMARY KEY NOT NULL,
	`refund_tax_number` text NOT NULL,
	`types` integer NOT NULL,
	`operator_id` integer NOT NULL,
	`order_number` text NOT NULL,
	`currency_code` text NOT NULL,
	`goods_variety` integer NOT NULL,
	`goods_quantity` integer NOT NULL,
	`avg_tax_ratio` text NOT NULL,
	`pre_tax_cost_amount` text NOT NULL,
	`after_tax_cost_amount` text NOT NULL,
	`tax_before_sale_amount` text NOT NULL,
	`tax_after_sale_amount` text NOT NULL,
	`tax_amount` text NOT NULL,
	`remarks` text NOT NULL,
	`refund_method` text NOT NULL,
	`tax_report` integer NOT NULL,
	`status` integer NOT NULL,
	`create_time` integer NOT NULL,
	`org_deal_time` integer NOT NULL,
	`goods_list` text NOT NULL,
	`customer_info` text NOT NULL
);
--> statement-breakpoint
CREATE TABLE `marketing_coupon` (
	`cid` integer PRIMARY KEY NOT NULL,
	`code` text NOT NULL,
	`name` text NOT NULL,
	`types` text NOT NULL,
	`discount_amount` text NOT NULL,
	`discount_ratio` text NOT NULL,
	`min_amount` text NOT NULL,
	`max_discount_amount` text NOT NULL,
	`usage_limit` integer NOT NULL,
	`used_count` integer NOT NULL,
	`per_member_limit` integer NOT NULL,
	`member_only` integer NOT NULL,
	`start_time` integer NOT NULL,
	`end_time` integer NOT NULL,
	`packet` text NOT NULL,
	`source` text NOT NULL,
	`state` integer NOT NULL,
	`revise_time` integer NOT NULL,
	`create_time` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `IX_MARKETING_COUPON_CODE` ON `marketing_coupon` (`code`);--> statement-breakpoint
CREATE TABLE `marketing_coupon_usage` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`coupon_id` integer NOT NULL,
	`code` text NOT NULL,
	`member_id` integer NOT NULL,
	`order_number` text NOT NULL,
	`order_amount` text NOT NULL,
	`discount_amount` text NOT NULL,
	`operator_id` integer NOT NULL,
	`idempotency_key` text NOT NULL,
	`source` text NOT NULL,
	`remarks` text NOT NULL,
	`create_time` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `IX_MARKETING_COUPON_USAGE_CODE` ON `marketing_coupon_usage` (`code`);--> statement-breakpoint
CREATE INDEX `IX_MARKETING_COUPON_USAGE_MEMBER` ON `marketing_coupon_usage` (`member_id`);--> statement-breakpoint
CREATE INDEX `IX_MARKETING_COUPON_USAGE_IDEMPOTENCY` ON `marketing_coupon_usage` (`idempotency_key`);--> statement-breakpoint
CREATE TABLE `member` (
	`mid` integer PRIMARY KEY NOT NULL,
	`code` text NOT NULL,
	`card_number` text NOT NULL,
	`phone` text NOT NULL,
	`name` text NOT NULL,
	`email` text NOT NULL,
	`birthday` text NOT NULL,
	`group_id` integer NOT NULL,
	`discount_ratio` text NOT NULL,
	`stored_balance` text NOT NULL,
	`points_balance` text NOT NULL,
	`total_spend_amount` text NOT NULL,
	`visit_count` integer NOT NULL,
	`tags` text NOT NULL,
	`invoice_info` text NOT NULL,
	`preferences` text NOT NULL,
	`consent` text NOT NULL,
	`source` text NOT NULL,
	`state` integer NOT NULL,
	`revise_time` integer NOT NULL,
	`create_time` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `IX_MEMBER_PHONE` ON `member` (`phone`);--> statement-breakpoint
CREATE INDEX `IX_MEMBER_CARD` ON `member` (`card_number`);--> statement-breakpoint
CREATE TABLE `member_discount_rule` (
	`rid` integer PRIMARY KEY NOT NULL,
	`scope` text NOT NULL,
	`member_id` integer NOT NULL,
	`group_id` integer NOT NULL,
	`target_type` text NOT NULL,
	`target_id` integer NOT NULL,
	`discount_ratio` text NOT NULL,
	`discount_amount` text NOT NULL,
	`stack_mode` text NOT NULL,
	`priority` integer NOT NULL,
	`start_time` integer NOT NULL,
	`end_time` integer NOT NULL,
	`weekdays` text NOT NULL,
	`packet` text NOT NULL,
	`state` integer NOT NULL,
	`revise_time` integer NOT NULL,
	`create_time` integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE `member_group` (
	`gid` integer PRIMARY KEY NOT NULL,
	`code` text NOT NULL,
	`names` text NOT NULL,
	`discount_ratio` text NOT NULL,
	`points_ratio` text NOT NULL,
	`upgrade_rule` text NOT NULL,
	`benefits` text NOT NULL,
	`rank` integer NOT NULL,
	`state` integer NOT NULL,
	`revise_time` integer NOT NULL,
	`create_time` integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE `member_invoice_profile` (
	`iid` integer PRIMARY KEY NOT NULL,
	`member_id` integer NOT NULL,
	`customer_type` text NOT NULL,
	`tax_number` text NOT NULL,
	`full_tax_number` text NOT NULL,
	`taxpayer_name` text NOT NULL,
	`taxpayer_short_name` text NOT NULL,
	`country_code` text NOT NULL,
	`postal_code` text NOT NULL,
	`city` text NOT NULL,
	`street_name` text NOT NULL,
	`public_place_category` text NOT NULL,
	`number` text NOT NULL,
	`building` text NOT NULL,
	`staircase` text NOT NULL,
	`floor` text NOT NULL,
	`door` text NOT NULL,
	`email` text NOT NULL,
	`phone` text NOT NULL,
	`nav_validated` integer NOT NULL,
	`raw_data` text NOT NULL,
	`is_default` integer NOT NULL,
	`state` integer NOT NULL,
	`revise_time` integer NOT NULL,
	`create_time` integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE `member_points_transaction` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`member_id` integer NOT NULL,
	`types` text NOT NULL,
	`points` text NOT NULL,
	`balance_after` text NOT NULL,
	`order_number` text NOT NULL,
	`operator_id` integer NOT NULL,
	`idempotency_key` text NOT NULL,
	`source` text NOT NULL,
	`remarks` text NOT NULL,
	`create_time` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `IX_MEMBER_POINTS_TX_MEMBER` ON `member_points_transaction` (`member_id`);--> statement-breakpoint
CREATE INDEX `IX_MEMBER_POINTS_TX_IDEMPOTENCY` ON `member_points_transaction` (`idempotency_key`);--> statement-breakpoint
CREATE TABLE `member_stored_value_transaction` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`member_id` integer NOT NULL,
	`types` text NOT NULL,
	`amount` text NOT NULL,
	`balance_after` text NOT NULL,
	`order_number` text NOT NULL,
	`operator_id` integer NOT NULL,
	`idempotency_key` text NOT NULL,
	`source` text NOT NULL,
	`remarks` text NOT NULL,
	`create_time` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `IX_MEMBER_STORED_TX_MEMBER` ON `member_stored_value_transaction` (`member_id`);--> statement-breakpoint
CREATE INDEX `IX_MEMBER_STORED_TX_IDEMPOTENCY` ON `member_stored_value_transaction` (`idempotency_key`);--> statement-breakpoint
CREATE TABLE `currency_exchange_rate` (
	`from_code` text NOT NULL,
	`to_code` text NOT NULL,
	`amount` text NOT NULL,
	`rank` integer NOT NULL,
	PRIMARY KEY(`from_code`, `to_code`)
);
--> statement-breakpoint
CREATE TABLE `dictionary_godown` (
	`signage` text PRIMARY KEY NOT NULL,
	`category` text NOT NULL,
	`packet` text NOT NULL,
	`revise_time` integer NOT NULL,
	`create_time` integer NOT NULL
);
--> statement-breakpoint
CREATE INDEX `IX_DG_CATEGORY` ON `dictionary_godown` (`category`);--> statement-breakpoint
CREATE TABLE `goods_barcode` (
	`barcode` text NOT NULL,
	`sku_id` integer NOT NULL,
	`types` integer NOT NULL,
	PRIMARY KEY(`barcode`, `sku_id`)
);
--> statement-breakpoint
CREATE TABLE `goods_category` (
	`cid` integer PRIMARY KEY NOT NULL,
	`parent_id` integer NOT NULL,
	`names` text NOT NULL,
	`cover` text NOT NULL,
	`extend` text,
	`rank` integer NOT NULL,
	`state` integer NOT NULL,
	`revise_time` integer NOT NULL,
	`create_time` integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE `goods_relation_category` (
	`cid` integer NOT NULL,
	`sku_id` integer NOT NULL,
	PRIMARY KEY(`cid`, `sku_id`)
);
--> statement-breakpoint
CREATE TABLE `goods_sku` (
	`sku_id` integer PRIMARY KEY NOT NULL,
	`edition` integer NOT NULL,
	`currency_code` text NOT NULL,
	`names` text NOT NULL,
	`cover` text NOT NULL,
	`description` text NOT NULL,
	`features` text NOT NULL,
	`extend` text,
	`tax_ratio` integer NOT NULL,
	`tax_symbol` text NOT NULL,
	`sale_tax` text,
	`unit_symbol` text NOT NULL,
	`unit_value` text NOT NULL,
	`pre_tax_cost_price` text NOT NULL,
	`pre_tax_sell_price` text NOT NULL,
	`pre_tax_expiry_price` text NOT NULL,
	`after_tax_cost_price` text,
	`after_tax_sell_price` text,
	`after_tax_expiry_price` text,
	`max_buy_val` integer NOT NULL,
	`min_buy_val` integer NOT NULL,
	`spec_option_ids` text NOT NULL,
	`surcharge_ids` text NOT NULL,
	`workroom_ids` text,
	`online_sale` integer NOT NULL,
	`rank` integer NOT NULL,
	`state` integer NOT NULL,
	`revise_time` integer NOT NULL,
	`create_time` integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE `goods_spec_options` (
	`oid` integer PRIMARY KEY NOT NULL,
	`explain` text NOT NULL,
	`names` text NOT NULL,
	`types` text NOT NULL,
	`currency_code` text NOT NULL,
	`options` text NOT NULL,
	`rank` integer NOT NULL,
	`state` integer NOT NULL,
	`revise_time` integer NOT NULL,
	`create_time` integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE `selling_methods` (
	`smid` integer PRIMARY KEY NOT NULL,
	`surcharge_ids` text NOT NULL,
	`names` text NOT NULL,
	`icon` text NOT NULL,
	`tax_ratio` text NOT NULL,
	`tax_symbol` text NOT NULL,
	`lever_ratio` text NOT NULL,
	`rank` integer NOT NULL,
	`state` integer NOT NULL,
	`revise_time` integer NOT NULL,
	`create_time` integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE `settlement_currency` (
	`code_name` text PRIMARY KEY NOT NULL,
	`names` text NOT NULL,
	`symbol` text NOT NULL,
	`face_values` text NOT NULL,
	`digit` integer NOT NULL,
	`delimiter` text NOT NULL,
	`color` text NOT NULL,
	`rank` integer NOT NULL,
	`state` integer NOT NULL,
	`revise_time` integer NOT NULL,
	`create_time` integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE `settlement_method` (
	`smid` integer PRIMARY KEY NOT NULL,
	`types` text NOT NULL,
	`instrument` text NOT NULL,
	`names` text NOT NULL,
	`packet` text NOT NULL,
	`icon` text NOT NULL,
	`rank` integer NOT NULL,
	`state` integer NOT NULL,
	`revise_time` integer NOT NULL,
	`create_time` integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE `surcharges` (
	`sid` integer PRIMARY KEY NOT NULL,
	`types` text NOT NULL,
	`modes` text NOT NULL,
	`quantity` integer NOT NULL,
	`currency_code` text NOT NULL,
	`names` text NOT NULL,
	`icon` text NOT NULL,
	`tax_ratio` text NOT NULL,
	`tax_symbol` text NOT NULL,
	`expense` text NOT NULL,
	`appendix` text NOT NULL,
	`rank` integer NOT NULL,
	`state` integer NOT NULL,
	`revise_time` integer NOT NULL,
	`create_time` integer NOT NULL
);
--> statement-breakpoint
CREATE TABLE `yards` (
	`yid` integer PRIMARY KEY NOT NULL,
	`names` text NOT NULL,
	`types` text NOT NULL,
	`options` text NOT NULL,
	`rank` integer NOT NULL,
	`state` integer NOT NULL,
	`revise_time` integer NOT NULL,
	`create_time` integer NOT NULL
);
