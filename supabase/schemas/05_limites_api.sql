-- How long one API request may hold the database. A statement that runs longer is cut off, so that
-- no request (a costly filter on app_updates, say) keeps a connection of the pool for long.
-- PostgREST applies the settings of the role it switches to. These are a hosted project's defaults,
-- written down so that a project and the local databases run with the same limits whatever the
-- platform's defaults become.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
alter role authenticator set statement_timeout = '8s';
