# syntax=docker/dockerfile:1
# The whole product in one image: the server, with the built application it serves at `/`.
#   docker build -t swipe-groups .
#   docker run -p 8080:8080 -e DATABASE_URL=postgres://user:pass@host:5432/db swipe-groups

# --- Build the application and the server -----------------------------------------------------
FROM node:24-bookworm-slim AS build
WORKDIR /src
# better-sqlite3 compiles from source when no prebuilt binary can be fetched.
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY app app
RUN npm run build -w app
COPY server server
RUN npm run build -w server && node server/dist/draw-pictures.mjs

# --- The server's own dependencies, without the development tools -----------------------------
# npm puts most of them in node_modules and those whose version differs from another's in
# server/node_modules (the folder may stay empty): the run time copies both. The application
# needs nothing at run time (its build is plain files) and the browser tests are not shipped.
FROM node:24-bookworm-slim AS deps
WORKDIR /src
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund --omit=dev --workspace server && mkdir -p server/node_modules

# --- Run time -----------------------------------------------------------------------------------
FROM node:24-bookworm-slim
# The allocator settings and the V8 flag are those `npm start` runs the server with
# (scripts/server-process.mjs says why).
ENV NODE_ENV=production \
    MALLOC_ARENA_MAX=2 \
    MALLOC_MMAP_THRESHOLD_=1048576 \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATABASE_URL=/app/data/app.sqlite \
    STATIC_DIR=/app/app/dist \
    ENV_FILE=
WORKDIR /app
# What is copied here is all the server has: server/src/docker-runtime.test.ts starts the server
# bundle from a folder holding only these (keep the two in step by keeping COPY lines simple).
COPY --from=deps /src/node_modules node_modules
COPY --from=deps /src/server/node_modules server/node_modules
COPY package.json ./
COPY server/package.json server/
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist app/dist
COPY --from=build /src/data/pictures data/pictures
# The SQLite file lives here when no PostgreSQL address is given; the image runs as `node`.
RUN mkdir -p data && chown node:node data
USER node
EXPOSE 8080
# Ready: the database answers, the disk takes a write, and the server is not shutting down.
HEALTHCHECK --interval=5s --timeout=3s --start-period=60s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/health/ready', { signal: AbortSignal.timeout(2500) }).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
# On SIGTERM the server stops taking connections, answers what it holds and exits within
# SHUTDOWN_GRACE_MS; the stop time-out (docker stop -t, compose stop_grace_period) must be longer.
STOPSIGNAL SIGTERM
CMD ["node", "--max-semi-space-size=8", "--max-old-space-size=1024", "server/dist/main.mjs"]
