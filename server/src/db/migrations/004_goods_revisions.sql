-- A counter per shop that every write to its menu moves on, so a menu built once can be kept
-- until its shop's goods change, whoever writes them.
CREATE TABLE goods_revisions (
  shop_id   INTEGER PRIMARY KEY,
  revision  INTEGER NOT NULL DEFAULT 0
);

CREATE TRIGGER goods_categories_insert_revision AFTER INSERT ON goods_categories BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT NEW.shop_id AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_categories_update_revision AFTER UPDATE ON goods_categories BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT OLD.shop_id AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT NEW.shop_id AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_categories_delete_revision AFTER DELETE ON goods_categories BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT OLD.shop_id AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_insert_revision AFTER INSERT ON goods BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT NEW.shop_id AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_update_revision AFTER UPDATE ON goods BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT OLD.shop_id AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT NEW.shop_id AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_delete_revision AFTER DELETE ON goods BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT OLD.shop_id AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_spec_groups_insert_revision AFTER INSERT ON goods_spec_groups BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT shop_id FROM goods WHERE id = NEW.goods_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_spec_groups_update_revision AFTER UPDATE ON goods_spec_groups BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT shop_id FROM goods WHERE id = OLD.goods_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT shop_id FROM goods WHERE id = NEW.goods_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_spec_groups_delete_revision AFTER DELETE ON goods_spec_groups BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT shop_id FROM goods WHERE id = OLD.goods_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_items_insert_revision AFTER INSERT ON goods_items BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT shop_id FROM goods WHERE id = NEW.goods_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_items_update_revision AFTER UPDATE ON goods_items BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT shop_id FROM goods WHERE id = OLD.goods_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT shop_id FROM goods WHERE id = NEW.goods_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_items_delete_revision AFTER DELETE ON goods_items BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT shop_id FROM goods WHERE id = OLD.goods_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_material_groups_insert_revision AFTER INSERT ON goods_material_groups BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT shop_id FROM goods WHERE id = NEW.goods_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_material_groups_update_revision AFTER UPDATE ON goods_material_groups BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT shop_id FROM goods WHERE id = OLD.goods_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT shop_id FROM goods WHERE id = NEW.goods_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_material_groups_delete_revision AFTER DELETE ON goods_material_groups BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT shop_id FROM goods WHERE id = OLD.goods_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_spec_values_insert_revision AFTER INSERT ON goods_spec_values BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT g.shop_id FROM goods_spec_groups sg JOIN goods g ON g.id = sg.goods_id WHERE sg.id = NEW.group_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_spec_values_update_revision AFTER UPDATE ON goods_spec_values BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT g.shop_id FROM goods_spec_groups sg JOIN goods g ON g.id = sg.goods_id WHERE sg.id = OLD.group_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT g.shop_id FROM goods_spec_groups sg JOIN goods g ON g.id = sg.goods_id WHERE sg.id = NEW.group_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_spec_values_delete_revision AFTER DELETE ON goods_spec_values BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT g.shop_id FROM goods_spec_groups sg JOIN goods g ON g.id = sg.goods_id WHERE sg.id = OLD.group_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_materials_insert_revision AFTER INSERT ON goods_materials BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT g.shop_id FROM goods_material_groups mg JOIN goods g ON g.id = mg.goods_id WHERE mg.id = NEW.group_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_materials_update_revision AFTER UPDATE ON goods_materials BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT g.shop_id FROM goods_material_groups mg JOIN goods g ON g.id = mg.goods_id WHERE mg.id = OLD.group_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT g.shop_id FROM goods_material_groups mg JOIN goods g ON g.id = mg.goods_id WHERE mg.id = NEW.group_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;

CREATE TRIGGER goods_materials_delete_revision AFTER DELETE ON goods_materials BEGIN
  INSERT INTO goods_revisions (shop_id, revision) SELECT s, 1 FROM (SELECT (SELECT g.shop_id FROM goods_material_groups mg JOIN goods g ON g.id = mg.goods_id WHERE mg.id = OLD.group_id) AS s) WHERE s IS NOT NULL
    ON CONFLICT (shop_id) DO UPDATE SET revision = revision + 1;
END;
