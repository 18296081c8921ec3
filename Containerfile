# Kova's image, for linux/amd64 and linux/arm64 (a Raspberry Pi 4 or 5) from this same file.
# The web client does not depend on the architecture: it is built once, in a stage on the
# building machine's own platform, never under emulation. The image that runs holds Node, the
# server's production dependencies (better-sqlite3 compiled for the image's architecture) and
# that build: no Expo, no Metro.
#   podman build -t kova .      (or docker build -t kova -f Containerfile .)
#   podman build --platform linux/arm64 -t kova .    (on a PC, for a Pi: needs qemu-user-static)
# BASE is the runtime's base, BASE_BUILD the base of the server's stage (it needs npm, and
# python3, make and g++ for better-sqlite3 where its prebuilt binary cannot be downloaded),
# BASE_WEB the web client's stage's, taken for the building machine's platform. All Node 24 LTS.
ARG BASE=docker.io/library/node:24-bookworm-slim
ARG BASE_BUILD=docker.io/library/node:24-bookworm
ARG BASE_WEB=${BASE_BUILD}

FROM --platform=$BUILDPLATFORM ${BASE_WEB} AS web
# Only where the build must reach the npm registry through a proxy of its own CA (a file
# mounted into the build): households leave it empty.
ARG NODE_EXTRA_CA_CERTS
WORKDIR /src
ENV EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1
# The manifests first, so a change of the sources alone reuses the installed layer. No install
# scripts: the web build needs no database module (esbuild's binary comes as a package of its own).
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
RUN npm ci --no-audit --no-fund --ignore-scripts
COPY . .
RUN npm run build && cp -r "$(readlink -f app/dist)" /web

FROM ${BASE_BUILD} AS build
ARG NODE_EXTRA_CA_CERTS
# The server's production dependencies, alone in the tree the runtime gets, built for the
# image's platform (better-sqlite3 from its sources where no prebuilt binary can be downloaded;
# under emulation when the platform is another). typescript and @types come along as optional
# peers and go, and so do better-sqlite3's sources once built.
WORKDIR /opt/kova
ENV JOBS=max
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY server/package.json server/
RUN npm ci --omit=dev --workspace server --no-audit --no-fund \
 && cd node_modules/better-sqlite3 \
 && mv build/Release/better_sqlite3.node /tmp/ && rm -rf build deps src \
 && mkdir -p build/Release && mv /tmp/better_sqlite3.node build/Release/ \
 && cd /opt/kova \
 && rm -rf node_modules/typescript node_modules/@types server/node_modules/@types app/package.json \
 && node -e 'new (require("better-sqlite3"))(":memory:").close()'
COPY server/src server/src
COPY server/seed server/seed
COPY deploy/salud.mjs deploy/
COPY --from=web /web app/dist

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
