/*
 * Renders a page with two calculators: decimal degrees into degrees, minutes and seconds, and a
 * longitude and latitude pair into plane x and y in metres for a chosen zone kind. Counter owns
 * all the state, while the small components above it draw what they are given and report back
 * through callbacks. Typed text stays a string until an arrow is pressed or a field loses focus;
 * it then goes to dmsCalc or xyCalc, and the answer replaces the figures on show. A missing answer
 * raises a toast and puts the zero result in their place.
 */
import { useState } from "react";
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import { Card, Divider, Icon, IconButton } from "react-native-paper";
import checkedImage from "../assets/img/checked.png";
import { Toast } from "../platform/toast";
import { BackNavigator } from "../widgets/BackNavigator";
import { NativeAppBar } from "../widgets/NativeAppBar";
import { type DmsResult, dmsCalc, type XyResult, xyCalc, ZERO_DMS, ZERO_XY, type ZoneKind } from "./coordinateCalc";

const TITLE = "经纬度计算";
const WRONG = "请输入正确的值";
const ACCENT = "#00BCD4";

/**
 * The order here is the order of the radio buttons. Each kind also serves as the React key and as
 * the end of a test id, as in "counter-gs3", so it must stay unique; the label is display text
 * only.
 */
const ZONES: ReadonlyArray<{ kind: ZoneKind; label: string }> = [
  { kind: "gs3", label: "高斯3度带" },
  { kind: "gs6", label: "高斯6度带" },
];

function CardHeader({ from, to }: { from: string; to: string }) {
  return (
    <View style={styles.header}>
      <Text style={styles.headerText}>{from}</Text>
      <Icon source="arrow-right" size={20} color={ACCENT} />
      <Text style={styles.headerText}>{to}</Text>
    </View>
  );
}

interface DegreeInputProps {
  value: string;
  onChangeText: (text: string) => void;
  onBlur: () => void;
  testID: string;
}

/**
 * Holds no state of its own, so the parent has to feed each change back through value or the
 * typing will not show. The decimal keyboard is only a hint to the platform: pasted text can still
 * hold anything, which is why checking is left to the calculation.
 */
function DegreeInput({ value, onChangeText, onBlur, testID }: DegreeInputProps) {
  return (
    <View style={styles.inputRow}>
      <TextInput style={styles.input} value={value} onChangeText={onChangeText} onBlur={onBlur} keyboardType="decimal-pad" testID={testID} />
      <Text style={styles.unit}>度</Text>
    </View>
  );
}

interface DmsRowProps {
  label: string;
  text: string;
  result: DmsResult;
  onChangeText: (text: string) => void;
  onBlur: () => void;
  onConvert: () => void;
  /**
   * A stem for three ids: "counter-dms-lng" marks the input, "counter-dms-lng-convert" the arrow
   * and "counter-dms-lng-result" the box with the figures.
   */
  testID: string;
}

/**
 * Draws the last result it was given, which need not belong to the text now in the field: typing
 * changes text alone, and result follows when onBlur or onConvert leads to a conversion.
 */
function DmsRow({ label, text, result, onChangeText, onBlur, onConvert, testID }: DmsRowProps) {
  return (
    <View style={styles.section}>
      <Text style={styles.subheading}>{label}</Text>
      <View style={styles.row}>
        <DegreeInput value={text} onChangeText={onChangeText} onBlur={onBlur} testID={testID} />
        <IconButton icon="arrow-right-thick" iconColor={ACCENT} size={24} onPress={onConvert} accessibilityLabel="转换" testID={`${testID}-convert`} />
        <View style={styles.dms} testID={`${testID}-result`}>
          <Text style={styles.result}>{`${result.h}度`}</Text>
          <Text style={styles.result}>{`${result.m}分`}</Text>
          <Text style={styles.result}>{`${result.s}秒`}</Text>
        </View>
      </View>
    </View>
  );
}

/** The coordinate calculator: degrees, minutes and seconds, and Gauss-Krüger plane coordinates. */
export function Counter() {
  // Kept as typed rather than as a number, so a half-finished entry such as "116." survives each
  // render.
  const [lngText, setLngText] = useState("");
  const [latText, setLatText] = useState("");
  const [lngDms, setLngDms] = useState<DmsResult>(ZERO_DMS);
  const [latDms, setLatDms] = useState<DmsResult>(ZERO_DMS);
  const [kind, setKind] = useState<ZoneKind>("gs3");
  // The second card has its own pair of texts; nothing typed in the first card carries over to it.
  const [xyLng, setXyLng] = useState("");
  const [xyLat, setXyLat] = useState("");
  const [xy, setXy] = useState<XyResult>(ZERO_XY);

  // Both rows share this function: the caller passes the field's text with the setter of the
  // matching result, so the two must always be paired, lngText with setLngDms and latText with
  // setLatDms.
  const convert = (text: string, set: (r: DmsResult) => void) => {
    const answer = dmsCalc(text);
    // An answer is an object and so truthy even when all its figures are 0; only a missing answer
    // counts as wrong input.
    if (!answer) Toast.show(WRONG);
    // Falling back to zeros keeps figures from an earlier entry from standing beside text that was
    // refused.
    set(answer ?? ZERO_DMS);
  };
  // leaving a field converts it only when something was typed
  const blurConvert = (text: string, set: (r: DmsResult) => void) => {
    // Without this test, merely passing through an untouched field would send empty text to the
    // calculation. The arrow calls convert directly and skips the test.
    if (text !== "") convert(text, set);
  };

  const calculate = () => {
    // Latitude goes first here although the form shows longitude first. All three are strings to
    // the compiler, so a swap of the first two would not be reported.
    const answer = xyCalc(xyLat, xyLng, kind);
    if (!answer) Toast.show(WRONG);
    setXy(answer ?? ZERO_XY);
  };
  const blurCalculate = () => {
    // Either field's blur ends up here. With longitude "116" and latitude still empty nothing
    // happens; once latitude is filled and left, both are calculated together.
    if (xyLat !== "" && xyLng !== "") calculate();
  };
  // a new zone kind, or the same one again, shows no figures until the arrow computes afresh
  const chooseZone = (zone: ZoneKind) => {
    setKind(zone);
    // Figures worked out under the former kind would otherwise stand beside the new choice.
    // Calculating at this point would also use the old kind, since setKind takes effect only at
    // the next render.
    setXy(ZERO_XY);
  };

  return (
    <View style={styles.page} testID="counter">
      <BackNavigator show={false} title={TITLE} />
      <NativeAppBar title={TITLE} />
      <ScrollView contentContainerStyle={styles.content}>
        <Card style={styles.card} mode="elevated">
          <CardHeader from="经纬度(十进制)" to="经纬度(度 分 秒)" />
          <Divider />
          <DmsRow
            label="经度"
            text={lngText}
            result={lngDms}
            onChangeText={setLngText}
            onBlur={() => blurConvert(lngText, setLngDms)}
            onConvert={() => convert(lngText, setLngDms)}
            testID="counter-dms-lng"
          />
          <DmsRow
            label="纬度"
            text={latText}
            result={latDms}
            onChangeText={setLatText}
            onBlur={() => blurConvert(latText, setLatDms)}
            onConvert={() => convert(latText, setLatDms)}
            testID="counter-dms-lat"
          />
        </Card>

        <Card style={styles.card} mode="elevated">
          <CardHeader from="经纬度(度)" to="经纬度(XY)(米)" />
          <Divider />
          <View style={styles.section}>
            <Text style={styles.subheading}>投影选择</Text>
            <View style={styles.row}>
              {ZONES.map(({ kind: zone, label }) => (
                <Pressable key={zone} style={styles.choice} onPress={() => chooseZone(zone)} accessibilityRole="radio" accessibilityState={{ checked: kind === zone }} testID={`counter-${zone}`}>
                  {kind === zone ? <Image source={{ uri: checkedImage }} style={styles.mark} /> : <View style={[styles.mark, styles.ring]} />}
                  <Text style={styles.choiceText}>{label}</Text>
                </Pressable>
              ))}
            </View>
          </View>
          <Divider />
          <View style={[styles.section, styles.row]}>
            <View>
              <Text style={styles.subheading}>经度</Text>
              <DegreeInput value={xyLng} onChangeText={setXyLng} onBlur={blurCalculate} testID="counter-xy-lng" />
              <Text style={styles.subheading}>纬度</Text>
              <DegreeInput value={xyLat} onChangeText={setXyLat} onBlur={blurCalculate} testID="counter-xy-lat" />
            </View>
            <IconButton icon="arrow-right-thick" iconColor={ACCENT} size={24} onPress={calculate} accessibilityLabel="转换" testID="counter-xy-convert" />
            <View style={styles.xy} testID="counter-xy-result">
              <Text style={styles.result}>{`${xy.x} m`}</Text>
              <Text style={styles.result}>{`${xy.y} m`}</Text>
            </View>
          </View>
        </Card>
      </ScrollView>
    </View>
  );
}

export default Counter;

/**
 * Declared below the components that use it, which works because they read it while rendering,
 * after the whole module has been evaluated.
 */
const styles = StyleSheet.create({
  page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "#F2F2F2" },
  content: { padding: 10 },
  card: { marginBottom: 12, backgroundColor: "white" },
  header: { flexDirection: "row", alignItems: "center", justifyContent: "space-around", paddingVertical: 12 },
  headerText: { fontSize: 15, color: "#333333" },
  section: { paddingHorizontal: 12, paddingVertical: 8 },
  subheading: { fontSize: 14, color: "#666666", marginVertical: 4 },
  row: { flexDirection: "row", alignItems: "center" },
  inputRow: { flexDirection: "row", alignItems: "center" },
  input: { width: 96, height: 36, borderWidth: 1, borderColor: "#DDDDDD", borderRadius: 4, paddingHorizontal: 6, fontSize: 15 },
  unit: { marginLeft: 4, fontSize: 15, color: "#333333" },
  dms: { flexDirection: "row", flexWrap: "wrap", flex: 1 },
  xy: { flex: 1 },
  result: { fontSize: 15, color: "#333333", marginRight: 4 },
  choice: { flexDirection: "row", alignItems: "center", marginRight: 24, paddingVertical: 4 },
  mark: { width: 20, height: 20, borderRadius: 10 },
  ring: { borderWidth: 1, borderColor: "#CCCCCC", backgroundColor: "white" },
  choiceText: { marginLeft: 6, fontSize: 15, color: "#333333" },
});
