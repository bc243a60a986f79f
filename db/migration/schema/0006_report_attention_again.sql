-- An NTAK record kept for want of an NTAK connection no longer needs attention: the flagged orders are worked out again.
UPDATE `store_order` SET `report_attention` = -1, `report_levels` = -1 WHERE `report_attention` = 1;
