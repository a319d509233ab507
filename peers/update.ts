/*
 * Serves an update record and a generated package for the version it names, both taken from one
 * offer held in memory. Tests or callers change the offer with set and return to the start with
 * reset; both drop the packages built so far. The routes read the site on each request, so a
 * change shows at once without registering them again.
 */
import type { FastifyInstance } from "fastify";
import { storedZip } from "./zip";

/** The update record the site serves ("apkInfo.json"). */
export interface UpdateRecord {
  name?: string;
  version?: string;
  title?: string;
  description?: string[];
  iosDescription?: string[];
  iosUpdatePageUrl?: string;
  checks?: string[];
  [field: string]: unknown;
}

export interface UpdateOffer {
  /** the record served; fields set to null are left out */
  record: UpdateRecord;
  /** size of the package file in bytes */
  packageSize: number;
}

const NOTES = ["· 添加上报功能.", "· 添加规划功能.", "· 功能优化以及其他bug修复."];

/** The update site: one record naming the newest version, and that version's package. */
export class UpdateSite {
  private offer: UpdateOffer;
  private packages = new Map<string, Buffer>();

  constructor(
    private readonly appVersion: string,
    private readonly baseUrl: () => string,
  ) {
    // baseUrl() is already called here, so it must work when the site is built. The URL then stays
    // fixed in the record until reset calls it again.
    this.offer = this.initial();
  }

  private initial(): UpdateOffer {
    return {
      record: {
        name: "Varnelo",
        version: this.appVersion,
        description: NOTES,
        iosDescription: NOTES,
        iosUpdatePageUrl: `${this.baseUrl()}/appupdate/ios.html`,
        checks: ["影像有偏移", "影像未更新", "影像分辨率过低", "影像有云雾遮挡"],
      },
      packageSize: 256 * 1024,
    };
  }

  /** Changes what the site offers: fields are laid over the record (null removes one). */
  set(fields: Partial<UpdateRecord> & { packageSize?: number }): UpdateRecord {
    const { packageSize, ...record } = fields;
    // Works on a copy, so the old record stays whole until the new offer replaces it in one step.
    const next: UpdateRecord = { ...this.offer.record };
    for (const [k, v] of Object.entries(record)) {
      if (v === null) delete next[k];
      else next[k] = v;
    }
    this.offer = { record: next, packageSize: packageSize ?? this.offer.packageSize };
    // Packages are keyed by version alone; without this, a new packageSize for the same version
    // would still yield the old bytes.
    this.packages.clear();
    return this.record();
  }

  reset(): UpdateRecord {
    this.offer = this.initial();
    this.packages.clear();
    return this.record();
  }

  record(): UpdateRecord {
    // A deep copy keeps callers from altering the offer, or the NOTES array that its descriptions
    // share.
    return structuredClone(this.offer.record);
  }

  /** The package of the offered version, made once per offer. */
  packageFor(version: string): Buffer | undefined {
    // With the version removed or empty, no package is offered at all.
    if (!this.offer.record.version || version !== this.offer.record.version) return undefined;
    let pkg = this.packages.get(version);
    if (!pkg) {
      const manifest = Buffer.from(`versionName=${version}\n`, "utf8");
      // For version 1.2.3 the manifest has 18 bytes, so the default size gives 262144 - 18 - 200 =
      // 261926 bytes of filler. Small sizes stop at zero, since Buffer.alloc throws on a negative
      // length.
      const filler = Buffer.alloc(Math.max(0, this.offer.packageSize - manifest.length - 200), 0x2e);
      pkg = storedZip([
        { name: "META-INF/version.properties", data: manifest },
        { name: "assets/filler.bin", data: filler },
      ]);
      this.packages.set(version, pkg);
    }
    return pkg;
  }
}

export function registerUpdateSite(app: FastifyInstance, site: UpdateSite): void {
  app.get("/appupdate/apkInfo.json", async (_request, reply) =>
    reply.header("cache-control", "no-cache").send(site.record()),
  );
  // Fastify prefers the fixed apkInfo.json path over this parameter, whatever the order of
  // registration.
  app.get("/appupdate/:file", async (request, reply) => {
    const { file } = request.params as { file: string };
    // Only digits joined by dots match: "1.2.3.apk" does, "1.2.3-beta.apk" gets the 404. An
    // offered version must have this form for its package to be reachable.
    const m = /^(\d+(?:\.\d+)*)\.apk$/.exec(file);
    const pkg = m ? site.packageFor(m[1]!) : undefined;
    if (!pkg) return reply.code(404).type("text/plain").send("Not Found");
    return reply
      .type("application/vnd.android.package-archive")
      .header("content-disposition", `attachment; filename="${m![1]}.apk"`)
      .send(pkg);
  });
}
