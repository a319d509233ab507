import { useEffect, useRef } from "react";
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { IconButton } from "react-native-paper";
import camera from "../assets/img/camera.png";
import { config } from "../framework/config";
import { mercatorToLnglat } from "../map/coords";
import { isRecord, type JsonRecord, type LayerHits } from "../map/payload";
import type { PopupLayerInfo } from "../map/viewsTypes";
import { Toast } from "../platform/toast";
import type { NavgatePosition } from "../map/viewsTypes";

export interface LayerInfoPopupProps {
  popupLayerInfo?: PopupLayerInfo | null;
  allPopupLayerInfo?: LayerHits | null;
  curId?: string;
  showNavIcon?: boolean | null;
  showTakePictureIcon?: boolean | null;
  /** the caller's camera handler (the binding hands it in as `onFail`) */
  onClickCamera?: () => void;
  onFail?: () => void;
  update?: (map: Record<string, unknown>) => unknown;
  layerHighLightSpot?: (hit: { attr?: JsonRecord; point: unknown; data: unknown }) => unknown;
  removeHighlightMarker?: (type: unknown, viewId?: unknown) => unknown;
  updateSpotId?: () => unknown;
  changeNavgatePosition?: (position: NavgatePosition) => unknown;
  showNavgatePanel?: () => unknown;
}

const PLOT = "1";
const HELP = "2";
const WEB_MERCATOR = new Set([102100, 3857]);

const isPlotLayer = (layer: unknown) => isRecord(layer) && String(layer.type) === PLOT;
const isEmpty = (value: unknown) => value === undefined || value === null || value === "";
/** A missing, empty or 0 value shows as an empty text. */
const shown = (value: unknown) => (isEmpty(value) || value === 0 ? "" : String(value));

function attributesOf(info: PopupLayerInfo | null | undefined): JsonRecord | undefined {
  const features = isRecord(info?.data) && Array.isArray(info.data.features) ? info.data.features : [];
  const first = features[0];
  return isRecord(first) && isRecord(first.attributes) ? (first.attributes as JsonRecord) : undefined;
}

/** The attribute of that name, else of the name in upper case. */
const read = (attributes: JsonRecord, name: string) => (isEmpty(attributes[name]) ? attributes[name.toUpperCase()] : attributes[name]);

interface Row {
  caption: string;
  value: string;
}

export function spotRows(attributes: JsonRecord, layer: JsonRecord, plotCard: boolean): Row[] {
  const aliases = Array.isArray(layer.alias) ? layer.alias.filter(isRecord) : [];
  if (aliases.length === 0) {
    const field = String(layer.spotidfield ?? "");
    return [{ caption: "图斑编号: ", value: field ? shown(read(attributes, field)) : "" }];
  }
  return aliases.map((alias) => {
    const fieldName = String(alias.fieldName ?? "");
    const label = String(alias.label ?? "");
    if (fieldName === config.apiReturnAreaParam) return { caption: `面积(${label}): `, value: shown(read(attributes, config.layerQueryAreaParam)) };
    if (fieldName === "fid" && plotCard) return { caption: `${label}: `, value: shown(read(attributes, "fid_")) };
    return { caption: `${label}: `, value: shown(read(attributes, fieldName)) };
  });
}

/** The attributes of the tapped spots of plot and help layers, one hit at a time. */
export function LayerInfoPopup(props: LayerInfoPopupProps) {
  const {
    popupLayerInfo,
    allPopupLayerInfo,
    curId,
    update = () => {},
    layerHighLightSpot = () => {},
    removeHighlightMarker = () => {},
    updateSpotId = () => {},
    changeNavgatePosition = () => {},
    showNavgatePanel = () => {},
  } = props;
  // absent counts as the default
  const showNavIcon = props.showNavIcon ?? true;
  const showTakePictureIcon = props.showTakePictureIcon ?? true;
  const onCamera = props.onClickCamera ?? props.onFail;

  const info = popupLayerInfo;
  const attributes = attributesOf(info);
  // the touchables take new handlers only after drawing: a quick press pages from the hit shown now
  const shownPage = useRef(0);
  shownPage.current = info?.currentPage ?? 0;

  // once for each hit shown without attributes, not at every drawing
  const toasted = useRef<unknown>(undefined);
  useEffect(() => {
    if (!info?.show || attributes) return;
    if (toasted.current === info) return;
    toasted.current = info;
    Toast.show("未获取到信息", { duration: 3000 });
  });

  if (!info?.show || !attributes) return null;
  const layer = isRecord(info.layerInfo) ? info.layerInfo : {};
  const plotCard = isPlotLayer(layer);
  const rows = spotRows(attributes, layer, plotCard);

  const closePopup = () => update({ "inner.popupLayerInfo.show": false });

  const changeSpotId = async (page: number) => {
    const id = allPopupLayerInfo?.allIds[page];
    const hit = id === undefined ? undefined : allPopupLayerInfo?.byId[id];
    if (!hit) return;
    await update({ "inner.popupLayerInfo": { show: true, currentPage: page, data: hit.data, layerInfo: hit.attr } });
    await removeHighlightMarker(PLOT, curId);
    await removeHighlightMarker(HELP, curId);
    await layerHighLightSpot(hit);
    if (isPlotLayer(hit.attr) && showTakePictureIcon) await updateSpotId();
  };

  const navgate = () => {
    const features = isRecord(info.data) && Array.isArray(info.data.features) ? info.data.features : [];
    const first: unknown = features[0];
    const centroid = isRecord(first) && isRecord(first.centroid) ? first.centroid : undefined;
    if (!centroid || isEmpty(centroid.x) || isEmpty(centroid.y)) {
      Toast.show("离线模式下，无法导航", { duration: 3000 });
      return;
    }
    const reference = isRecord(info.data) && isRecord(info.data.spatialReference) ? info.data.spatialReference : undefined;
    if (!reference) return;
    const wkid = Number(reference.latestWkid ?? reference.wkid);
    let longitude = Number(centroid.x);
    let latitude = Number(centroid.y);
    if (WEB_MERCATOR.has(wkid)) ({ longitude, latitude } = mercatorToLnglat(longitude, latitude));
    changeNavgatePosition({ name: "图斑位置", address: "请选择导航方式", longitude, latitude, sourceKey: "WGS84" });
    showNavgatePanel();
    closePopup();
  };

  const count = allPopupLayerInfo?.allIds.length ?? 0;
  const page = info.currentPage ?? 0;
  return (
    <View style={styles.card} testID="layer-info-popup">
      <View style={styles.header}>
        <Text style={styles.title}>图层信息</Text>
        <View style={styles.icons}>
          {plotCard && showNavIcon ? <IconButton icon="navigation" iconColor="white" size={20} onPress={navgate} testID="layer-info-navigate" accessibilityLabel="导航" /> : null}
          {plotCard && showTakePictureIcon ? (
            <Pressable style={styles.camera} onPress={() => onCamera?.()} testID="layer-info-camera" accessibilityRole="button" accessibilityLabel="拍照">
              <Image source={{ uri: camera }} style={styles.cameraImage} />
            </Pressable>
          ) : null}
          <IconButton icon="close-circle-outline" iconColor="white" size={20} onPress={closePopup} testID="layer-info-close" accessibilityLabel="关闭" />
        </View>
      </View>
      <ScrollView style={styles.body} testID="layer-info-rows">
        {rows.map((row, i) => (
          // rows follow the aliases, which may repeat a field
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <View key={i} style={styles.row}>
            <Text style={styles.text}>{row.caption}</Text>
            <Text style={[styles.text, styles.value]}>{row.value}</Text>
          </View>
        ))}
      </ScrollView>
      {allPopupLayerInfo ? (
        <View style={styles.pager}>
          <IconButton icon="chevron-left" size={20} disabled={page <= 0} onPress={() => changeSpotId(shownPage.current - 1)} accessibilityLabel="上一页" testID="layer-info-previous" />
          <Text testID="layer-info-page">{`${page + 1}/${count}`}</Text>
          <IconButton icon="chevron-right" size={20} disabled={page >= count - 1} onPress={() => changeSpotId(shownPage.current + 1)} accessibilityLabel="下一页" testID="layer-info-next" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { position: "absolute", bottom: 20, left: "2%", right: "2%", maxHeight: 250, backgroundColor: "white", borderRadius: 5, overflow: "hidden" },
  header: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", backgroundColor: "#00BCD4", paddingLeft: 12 },
  title: { color: "white", fontSize: 15, fontWeight: "bold" },
  icons: { flexDirection: "row", alignItems: "center" },
  camera: { width: 36, height: 36, justifyContent: "center", alignItems: "center" },
  cameraImage: { width: 16, height: 16 },
  body: { height: 160, paddingHorizontal: 12, paddingTop: 6 },
  row: { flexDirection: "row", marginBottom: 20 },
  text: { color: "#666666", fontSize: 14, lineHeight: 20 },
  value: { flex: 1, flexWrap: "wrap" },
  pager: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
});
