/*
 * Runs table entries 1 and 13 against generated replies.
 */
import { describeRandomReplies } from './randomReplies';

describeRandomReplies(1);
