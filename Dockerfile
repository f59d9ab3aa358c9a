# The Nuvexa server in production: the compiled server (node dist/main.js) with the web app's build,
# run as an unprivileged user. Build from the repository root: docker build -t nuvexa .
# Settings come from the environment (see README, "The server's environment").

# 1. Everything needed to build: all workspaces' dependencies, then the server and the web app.
FROM node:20.20.2-bookworm-slim AS build
WORKDIR /nuvexa
# better-sqlite3 compiles itself where no prebuilt binary fits.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
ENV PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1 EXPO_OFFLINE=1
RUN npm ci
COPY . .
# The web app a production server serves: Google sign-in through the operator's Firebase web app,
# and the API at the origin the operator names (the build refuses to run without it). Public values:
# they end up in the bundle.
ARG EXPO_PUBLIC_API_ORIGIN
ARG EXPO_PUBLIC_FIREBASE_API_KEY
ARG EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN
ARG EXPO_PUBLIC_FIREBASE_PROJECT_ID
ARG EXPO_PUBLIC_FIREBASE_APP_ID
ARG EXPO_PUBLIC_SUPPORT_EMAIL
ARG EXPO_PUBLIC_PRIVACY_URL
ARG EXPO_PUBLIC_TERMS_URL
RUN npm run build -w server && node scripts/build_web.mjs --production --force

# 2. The server's production dependencies only.
FROM node:20.20.2-bookworm-slim AS dependencies
WORKDIR /nuvexa
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --omit=dev --workspace server --include-workspace-root=false

# 3. What runs: no compilers, no sources beyond what the server needs.
FROM node:20.20.2-bookworm-slim
ENV NODE_ENV=production \
    NUVEXA_MODE=production \
    PORT=8080 \
    DATA_DIR=/data \
    NUVEXA_WEB_ROOT=/nuvexa/web
WORKDIR /nuvexa
COPY --from=dependencies /nuvexa/node_modules ./node_modules
# server/ holds its package.json and whatever npm placed in server/node_modules.
COPY --from=dependencies /nuvexa/server ./server
COPY --from=build /nuvexa/server/dist ./server/dist
COPY --from=build /nuvexa/app/dist ./web
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
STOPSIGNAL SIGTERM
# The image has no curl: Node asks the liveness probe itself.
HEALTHCHECK --interval=15s --timeout=3s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
WORKDIR /nuvexa/server
CMD ["node", "dist/main.js"]
