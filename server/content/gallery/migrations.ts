/*
 * Creates the tables behind the gallery, albums, photos and videos, each followed by the index its
 * listing reads through. Albums come before photos because photos reference them, and all three
 * need `churches` to exist. Every step tolerates tables and indexes that are already there.
 */
import type { SchemaMigration } from '../../db/migration.ts';
import { withId } from '../../db/migration.ts';

export const galleryMigrations: SchemaMigration[] = [
  {
    name: '530_gallery_and_videos',
    async up(db, kind) {
      // `cover_photo_id` has no foreign key, as the photos table comes later, so it can outlive
      // its photo; `publishedAlbums` then falls back to the first photo by position.
      await withId(db.schema.createTable('gallery_albums').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('lang', 'varchar(16)', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('cover_photo_id', 'integer')
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Follows `publishedAlbums`: equality on the first three columns, then order by `position`.
      await db.schema
        .createIndex('gallery_albums_listing')
        .ifNotExists()
        .on('gallery_albums')
        .columns(['church_id', 'lang', 'published', 'position'])
        .execute();

      // Deleting an album row cascades to its photos, so `removeAlbumVersion` has to move them to
      // the kept version first.
      await withId(db.schema.createTable('gallery_photos').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('album_id', 'integer', (c) => c.notNull().references('gallery_albums.id').onDelete('cascade'))
        .addColumn('picture', 'varchar(80)', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('thumb', 'varchar(80)', (c) => c.notNull())
        .addColumn('thumb_width', 'integer', (c) => c.notNull())
        .addColumn('thumb_height', 'integer', (c) => c.notNull())
        .addColumn('caption', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('gallery_photos_album').ifNotExists().on('gallery_photos').columns(['album_id', 'position']).execute();

      // Unlike a photo's, a video's `thumb` may be null. The table accepts any integer as `kind`;
      // `addVideo` and `changeVideo` check it against `VIDEO_KINDS`.
      await withId(db.schema.createTable('videos').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('lang', 'varchar(16)', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('link', 'text', (c) => c.notNull())
        .addColumn('thumb', 'varchar(80)')
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Serves `publishedVideos`, which filters and sorts the way the album listing does.
      await db.schema.createIndex('videos_listing').ifNotExists().on('videos').columns(['church_id', 'lang', 'published', 'position']).execute();
    },
  },
];
