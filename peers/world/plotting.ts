/*
 * Answers the plotting requests of a team: its layers, spots, custom maps, work plans and form
 * templates. A handler first resolves the caller, then the team, and stops with `return reply`
 * when either is missing, because the helper has by then answered on that reply. Lists are
 * filtered and sorted before they are cut to a page, so `count` covers the whole result. Template
 * routes go through `ownerOf`, which turns a layer or team id into a checked owner; saving and
 * deleting also demand the captain.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { baseUrlOf, callerOf, declined, MESSAGES, ok, pageOf, refuse, teamOfCaller, text } from "./respond";
import { customMap, spotRecord, teamLayer, workPlans } from "./views";
import { parse, type World } from "./world";

const SELECT = "下拉列表";

/** Why a template's field list cannot be kept, or nothing when it can. */
export function checkForm(form: unknown): string | undefined {
  // An empty list passes: the loop finds nothing to object to, so a template without fields can be
  // saved.
  if (!Array.isArray(form)) return "form须为字段列表";
  for (const field of form) {
    // A null entry becomes an empty object and is refused for its missing name instead of
    // throwing.
    const f = (field ?? {}) as { fieldName?: unknown; controlType?: unknown; alternativeOption?: unknown };
    if (typeof f.fieldName !== "string" || !f.fieldName.trim()) return "模板字段缺少fieldName";
    // Only drop-down fields need options. The name is checked first because this message quotes
    // it.
    if (f.controlType === SELECT && (!Array.isArray(f.alternativeOption) || f.alternativeOption.length === 0))
      return `下拉列表字段“${f.fieldName}”缺少选项`;
  }
  return undefined;
}

/** Layers, spots, custom maps, work plans and form templates of a team. */
export function registerPlotting(app: FastifyInstance, world: World): void {
  const teamFor = (id: string, caller: string, reply: FastifyReply) => teamOfCaller(world, id, caller, reply);

  app.get("/api/v1/annotation/layer/list", async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const team = teamFor(text(request.query, "group_id"), caller, reply);
    if (!team) return reply;
    const type = text(request.query, "layer_type");
    // No type means both kinds. Refusing other values here is what makes the cast to 1 or 2 below
    // hold.
    if (type && type !== "1" && type !== "2") return refuse(reply, 400, "layer_type须为1或2");
    const name = text(request.query, "layer_name");
    // The name must match exactly; this is no substring search.
    const layers = world.layersOf(team.id, type ? (Number(type) as 1 | 2) : undefined).filter((l) => !name || l.name === name);
    const page = pageOf(layers, request.query);
    // Service addresses are built on the address of this request, so a client that came by another
    // host name gets links it can reach.
    const base = baseUrlOf(request);
    return ok(reply, { rows: page.rows.map((l) => teamLayer(world, l, base)), count: page.count });
  });

  app.get("/api/v1/annotation/services", async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const team = teamFor(text(request.query, "groupid"), caller, reply);
    if (!team) return reply;
    const page = pageOf(world.mapsOf(team.id), request.query);
    const base = baseUrlOf(request);
    return ok(reply, { rows: page.rows.map((m) => customMap(m, base)), count: page.count });
  });

  app.get("/api/v1/annotation/group/spot/list", async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const q = request.query;
    // The request names only a layer, so the layer is looked up first and its `team_id` decides
    // which team the caller must belong to.
    const layer = world.layerRow(text(q, "layer_id"));
    if (!layer) return refuse(reply, 404, MESSAGES.noLayer);
    if (!teamFor(layer.team_id, caller, reply)) return reply;
    const sortField = text(q, "sort_field");
    const direction = text(q, "sort_direction").toUpperCase();
    if (sortField && sortField !== "area") return refuse(reply, 400, "sort_field只支持area");
    // A direction is checked even without a sort field, though it then has no effect. Lower case
    // is accepted because the text was upper-cased above.
    if (direction && direction !== "ASC" && direction !== "DESC") return refuse(reply, 400, "sort_direction须为ASC或DESC");
    const marked = text(q, "marked");
    const keywords = text(q, "keywords").trim();
    // Records are built for the whole layer before filtering, since `markcount` and `area` are
    // read from the record. A `marked` other than 0 or 1 filters nothing.
    let spots = world
      .spotsOf(layer.id)
      .map((s) => spotRecord(world, s))
      .filter((s) => (marked === "1" ? (s.markcount as number) > 0 : marked === "0" ? s.markcount === 0 : true))
      .filter((s) => !keywords || String(s.spotid).includes(keywords));
    // Without a direction the largest area comes first: for 100 and 300, (100 - 300) * -1 is 200,
    // so 300 goes ahead.
    if (sortField) spots = [...spots].sort((a, b) => ((a.area as number) - (b.area as number)) * (direction === "ASC" ? 1 : -1));
    const page = pageOf(spots, q);
    return ok(reply, { rows: page.rows, count: page.count });
  });

  app.get("/api/v1/work/plans", async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const team = teamFor(text(request.query, "groupid"), caller, reply);
    if (!team) return reply;
    const plans = workPlans(team);
    // Any non-empty `noPage` turns paging off, whatever its value.
    const page = text(request.query, "noPage") ? { rows: plans, count: plans.length } : pageOf(plans, request.query);
    return ok(reply, { ...page, center: parse<number[] | null>(team.plans_center, null) });
  });

  app.get("/api/v1/annotation/group/formList", async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const team = teamFor(text(request.query, "groupid"), caller, reply);
    if (!team) return reply;
    const own = world.form("group", team.id);
    // Layers without a template are dropped before the last step, which is why `form!` holds
    // there.
    const layers = world
      .layersOf(team.id)
      .map((l) => ({ layer: l, form: world.form("layer", l.id) }))
      .filter((x) => x.form)
      .map(({ layer, form }) => ({ id: layer.id, name: layer.name, type: layer.type, desc: form!.desc, form: parse(form!.form, []) }));
    // The team's own entry is told by `name`: it is there only when the team has a template.
    return ok(reply, {
      id: team.id,
      ...(own ? { name: team.name, desc: own.desc, form: parse(own.form, []) } : {}),
      layers,
    });
  });

  /** The owner a template request names, with its team checked; otherwise the refusal already sent. */
  const ownerOf = (
    type: "group" | "layer",
    id: string,
    caller: string,
    reply: FastifyReply,
    captainOnly: boolean,
  ): { type: "group" | "layer"; id: string; name: string } | undefined => {
    // For a group the id is itself the team id; for a layer both values are replaced from the
    // layer's row.
    let teamId = id;
    let name = "";
    if (type === "layer") {
      const layer = world.layerRow(id);
      if (!layer) {
        refuse(reply, 404, MESSAGES.noLayer);
        return undefined;
      }
      teamId = layer.team_id;
      name = layer.name;
    }
    const team = teamFor(teamId, caller, reply);
    if (!team) return undefined;
    // Checked after the team, so a caller who fails the team check gets that refusal, not the
    // captain's one.
    if (captainOnly && team.captain_id !== caller) {
      refuse(reply, 403, MESSAGES.captainOnly);
      return undefined;
    }
    return { type, id, name: type === "group" ? team.name : name };
  };

  app.get("/api/v1/annotation/group/form", async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const groupid = text(request.query, "groupid");
    const layerid = text(request.query, "layerid");
    if (!groupid && !layerid) return refuse(reply, 400, "缺少groupid或layerid");
    // When both ids are sent, the layer wins.
    const owner = ownerOf(layerid ? "layer" : "group", layerid || groupid, caller, reply, false);
    if (!owner) return reply;
    const form = world.form(owner.type, owner.id);
    // Having no template is a normal answer with null data here, whereas deleting a missing one is
    // a 404.
    if (!form) return ok(reply, null, "暂无模板");
    return ok(reply, { id: owner.id, type: owner.type, name: owner.name, desc: form.desc, form: parse(form.form, []) });
  });

  app.post("/api/v1/annotation/group/form", async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    const body = request.body;
    const type = text(body, "type");
    const id = text(body, "id");
    // A body naming `type` and `id` saves that owner's whole template; one without them adds a new one.
    const replacing = (type === "group" || type === "layer") && !!id;
    const groupid = text(body, "groupid");
    const layerid = text(body, "layerid");
    // `type` with `id` goes first, then `layerid`, then `groupid`. An unknown `type` is ignored
    // and falls through to the latter two.
    const target = replacing ? { type: type as "group" | "layer", id } : layerid ? { type: "layer" as const, id: layerid } : groupid ? { type: "group" as const, id: groupid } : undefined;
    if (!target) return refuse(reply, 400, "缺少groupid或layerid");
    const owner = ownerOf(target.type, target.id, caller, reply, true);
    if (!owner) return reply;
    // A missing or null form counts as an empty list.
    const form = (body as { form?: unknown } | undefined)?.form ?? [];
    const problem = checkForm(form);
    if (problem) return refuse(reply, 400, problem);
    // Only adding is stopped by an existing template; replacing goes straight on to the write.
    if (!replacing && world.form(owner.type, owner.id)) return declined(reply, "该归属已有模板");
    const desc = text(body, "desc");
    // `checkForm` has already refused anything but an array, so the cast holds. Nothing is written
    // before this point.
    const saved = world.setForm(owner.type, owner.id, desc, form as unknown[]);
    return ok(reply, { id: owner.id, type: owner.type, desc: saved.desc, form: parse(saved.form, []) }, replacing ? "保存成功" : "添加成功");
  });

  app.delete("/api/v1/annotation/group/form", async (request, reply) => {
    const caller = callerOf(request, reply, world);
    if (!caller) return reply;
    // The ids are read from the body here, not from the query as in the GET route.
    const groupid = text(request.body, "groupid");
    const layerid = text(request.body, "layerid");
    if (!groupid && !layerid) return refuse(reply, 400, "缺少groupid或layerid");
    const owner = ownerOf(layerid ? "layer" : "group", layerid || groupid, caller, reply, true);
    if (!owner) return reply;
    if (!world.deleteForm(owner.type, owner.id)) return refuse(reply, 404, "模板不存在");
    return ok(reply, null, "删除成功");
  });
}
