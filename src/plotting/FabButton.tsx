import { Image, type ImageStyle, StyleSheet, type ViewStyle } from "react-native";
import { FAB } from "react-native-paper";
import cameraImg from "../assets/img/camera.png";
import deleteImg from "../assets/img/delete.png";
import plotAddImg from "../assets/img/plotAdd.png";
import plotResultImg from "../assets/img/plotResult.png";
import stopImg from "../assets/img/stop.png";

export const FAB_IMAGES = {
  camera: cameraImg,
  plotAdd: plotAddImg,
  plotResult: plotResultImg,
  stop: stopImg,
  delete: deleteImg,
} as const;

export type FabImageName = keyof typeof FAB_IMAGES;

// What each button is called for those who hear the screen: its picture has no words.
const FAB_NAMES: Record<FabImageName, string> = { camera: "拍照", plotAdd: "添加", plotResult: "成果", stop: "停止", delete: "删除" };

// The camera picture is drawn white for the spot card's dark header; on the white button it is tinted dark.
const FAB_TINTS: Partial<Record<FabImageName, string>> = { camera: "#424242" };

export interface FabImageStyle extends ImageStyle {
  /** of the kit's icon size; 0.8 when absent */
  scale?: number;
}

export interface FabButtonProps {
  imageName: FabImageName;
  btnStyle: ViewStyle;
  imageStyle?: FabImageStyle;
  onTouch?: () => void;
  onLongTouch?: () => void;
  disabled?: boolean;
  loading?: boolean;
}

const nothing = () => {};

/** The image button of the plotting and review screens: the kit's small floating button with an app image. */
export function FabButton({ imageName, btnStyle, imageStyle = {}, onTouch = nothing, onLongTouch = nothing, disabled = false, loading = false }: FabButtonProps) {
  const { scale = 0.8, width, height, ...rest } = imageStyle;
  const key = `FAB-${imageName}`;
  return (
    <FAB
      key={key}
      testID={key}
      accessibilityLabel={FAB_NAMES[imageName]}
      size="small"
      style={[styles.button, btnStyle]}
      icon={({ size }) => (
        <Image source={{ uri: FAB_IMAGES[imageName] }} style={[{ width: width ?? size * scale, height: height ?? size * scale, tintColor: FAB_TINTS[imageName] }, rest]} resizeMode="contain" />
      )}
      onPress={onTouch}
      onLongPress={onLongTouch}
      disabled={disabled}
      loading={loading}
    />
  );
}

const styles = StyleSheet.create({
  button: { position: "absolute", backgroundColor: "#ffff", elevation: 0 },
});

export default FabButton;
