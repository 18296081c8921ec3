# Kova's image. The build stage installs everything and builds the web client once; the image
# that runs holds Node, the server's production dependencies and that build: no Expo, no Metro.
#   podman build -t kova .      (or docker build -t kova -f Containerfile .)
# BASE is the runtime's base, BASE_BUILD the build stage's (it needs npm, and python3, make and
# g++ for better-sqlite3 where its prebuilt binary cannot be downloaded). Both Node 24 LTS.
ARG BASE=docker.io/library/node:24-bookworm-slim
ARG BASE_BUILD=docker.io/library/node:24-bookworm

FROM ${BASE_BUILD} AS build
# Only where the build must reach the npm registry through a proxy of its own CA (a file
# mounted into the build): households leave it empty.
ARG NODE_EXTRA_CA_CERTS
WORKDIR /src
ENV EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1
# The manifests first, so a change of the sources alone reuses the installed layer.
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build
# The server's production dependencies, alone in the tree the runtime gets. Their install
# scripts are not run: better-sqlite3's binary is the one the full install above made (or
# downloaded) for this same Node, and esbuild's comes as a package of its own. typescript and
# @types come along as optional peers and go.
RUN mkdir -p /opt/kova/app /opt/kova/server \
 && cp package.json package-lock.json /opt/kova/ \
 && cp app/package.json /opt/kova/app/ \
 && cp server/package.json /opt/kova/server/ \
 && cd /opt/kova \
 && npm ci --omit=dev --workspace server --ignore-scripts --no-audit --no-fund \
 && rm -rf node_modules/typescript node_modules/@types server/node_modules/@types app/package.json \
      node_modules/better-sqlite3/deps node_modules/better-sqlite3/src \
 && mkdir -p node_modules/better-sqlite3/build/Release \
 && cp /src/node_modules/better-sqlite3/build/Release/better_sqlite3.node \
      node_modules/better-sqlite3/build/Release/ \
 && cp -r /src/server/src /src/server/seed /opt/kova/server/ \
 && mkdir -p /opt/kova/deploy && cp /src/deploy/salud.mjs /opt/kova/deploy/ \
 && cp -r "$(readlink -f /src/app/dist)" /opt/kova/app/dist

FROM ${BASE}
# A user of its own, written straight into the files: a minimal base may have no useradd.
RUN echo 'kova:x:10001:10001:Kova:/data:/usr/sbin/nologin' >> /etc/passwd \
 && echo 'kova:x:10001:' >> /etc/group \
 && mkdir -p /data && chown 10001:10001 /data && chmod 700 /data
COPY --from=build /opt/kova /opt/kova
WORKDIR /opt/kova
ENV NODE_ENV=production \
    TZ=Europe/Madrid \
    KOVA_TZ=Europe/Madrid \
    KOVA_HOST=0.0.0.0 \
    KOVA_PORT=8080 \
    KOVA_DATA_DIR=/data \
    KOVA_IN_CONTAINER=1
USER 10001:10001
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD ["node", "/opt/kova/deploy/salud.mjs"]
CMD ["node", "--import", "tsx", "server/src/main.ts"]
