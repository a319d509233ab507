import { PureComponent, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { ActivityIndicator } from "react-native-paper";
import { DefaultApiErrorCode as API_ERROR_CODE, DefaultApiNoDataCode as API_NO_DATA_CODE } from "../services/httpClient";
import { mixinRnWidgets } from "./mixinRnWidgets";

export interface LoadingStateError {
  /** compared as a number without conversion: a text code falls through to the content */
  code?: number | string;
  message?: string;
}

export interface LoadingStateComponentProps {
  loading?: boolean;
  /** as a rule the request slice's error record */
  error?: LoadingStateError | null;
  successWidget?: ReactNode;
  /** run by the retry link */
  retryInitDataFn?: () => void;
}

const noDataError: LoadingStateError = { code: API_NO_DATA_CODE, message: "" };
const noop = () => {};

/** Fills its frame with a spinner, an error with a retry link, a no-data message, or the content. */
export class LoadingStateComponent extends PureComponent<LoadingStateComponentProps> {
  static defaultProps = {
    loading: false,
    error: noDataError,
    successWidget: <Text />,
    retryInitDataFn: noop,
  };

  override render() {
    const { loading, successWidget, retryInitDataFn } = this.props;
    // a null error record is read like an absent one
    const error = this.props.error ?? noDataError;
    if (loading) {
      return (
        <View style={[styles.frame, styles.centred]}>
          <ActivityIndicator animating size="large" style={styles.spinner} />
        </View>
      );
    }
    if (error.code === API_ERROR_CODE) {
      return (
        <View style={[styles.frame, styles.centred]}>
          <Text style={styles.message}>{error.message}</Text>
          <Text style={styles.retry} onPress={retryInitDataFn}>
            轻触重试
          </Text>
        </View>
      );
    }
    if (error.code === API_NO_DATA_CODE) {
      return (
        <View style={[styles.frame, styles.centred]}>
          <Text style={styles.message}>{error.message}</Text>
        </View>
      );
    }
    return <View style={styles.frame}>{successWidget}</View>;
  }
}
mixinRnWidgets(LoadingStateComponent, {});

const styles = StyleSheet.create({
  frame: { width: "100%", height: "100%" },
  centred: { alignItems: "center", justifyContent: "center" },
  spinner: { width: 50, height: 50 },
  message: { color: "#666666", fontSize: 14 },
  retry: { marginTop: 6, color: "blue", fontSize: 14 },
});
