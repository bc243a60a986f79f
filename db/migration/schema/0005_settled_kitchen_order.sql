CREATE TABLE `settled_kitchen_order` (
	`signage` text PRIMARY KEY NOT NULL,
	`order_id` integer NOT NULL,
	`packet` text NOT NULL,
	`revise_time` integer NOT NULL,
	`create_time` integer NOT NULL
);
