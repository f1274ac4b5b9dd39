-- Deep pages skip their newer rows along the list's index (about 0.3 ms per 10 000 rows, and no
-- page skips more than 50 000): the counts by block of ids and the triggers that kept them go,
-- but for the circle's. The circle is three ranges merged, whose total and deep pages cost more
-- than a page may without its counts; and the posts keep their author's inviter, which the
-- circle reads on every page.

DROP TRIGGER order_list_blocks_add;
DROP TRIGGER order_list_blocks_remove;
DROP TRIGGER order_list_blocks_leave;
DROP TRIGGER order_list_blocks_enter;
DROP TABLE order_list_blocks;

DROP TRIGGER post_type_blocks_add;
DROP TRIGGER post_type_blocks_remove;
DROP TRIGGER post_type_blocks_leave;
DROP TRIGGER post_type_blocks_enter;
DROP TABLE post_type_blocks;

DROP TRIGGER community_message_blocks_add;
DROP TRIGGER community_message_blocks_remove;
DROP TRIGGER community_message_blocks_change;
DROP TABLE community_message_blocks;

DROP TRIGGER system_message_blocks_add;
DROP TRIGGER system_message_blocks_remove;
DROP TRIGGER system_message_blocks_leave;
DROP TRIGGER system_message_blocks_enter;
DROP TABLE system_message_blocks;
