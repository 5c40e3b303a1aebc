// Password hashing runs on libuv's worker threads; its default of 4 queues logins under load.
process.env['UV_THREADPOOL_SIZE'] ??= '8';
