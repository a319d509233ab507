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
      accessibilityLabel={imageName}
      size="small"
      style={[styles.button, btnStyle]}
      icon={({ size }) => (
        <Image source={{ uri: FAB_IMAGES[imageName] }} style={[{ width: width ?? size * scale, height: height ?? size * scale }, rest]} resizeMode="contain" />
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
