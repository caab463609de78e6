-- The notices are read with the public key, and that is all the API roles may do with them.
-- PostgreSQL 17 added the MAINTAIN privilege (VACUUM, ANALYZE, REINDEX, CLUSTER, LOCK TABLE …),
-- which the directory's first migration, revoking privilege by privilege as PostgreSQL 15 knows
-- them, left to anon and authenticated on a newer server. Everything is taken away, then reading is
-- given back.
revoke all on public.app_updates from anon, authenticated;
grant select on public.app_updates to anon, authenticated;
