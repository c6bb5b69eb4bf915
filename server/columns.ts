// Column lists of the app's local tables. Rows that the server sends for these
// tables carry only these fields (plus the few list fields named below), because
// the app stores every field of a row as a column of the same name.

export const APP_COLUMNS = {
  attendance: [
    'id', 'schoolId', 'groupId', 'studentId', 'payDate', 'leaveType', 'inMachineNum', 'inDate', 'inTime',
    'inVerifyMethod', 'inPic', 'outDate', 'outTime', 'outVerifyMethod', 'outPic', 'workTime', 'lateTime',
    'otTime', 'earlyTime', 'created', 'operator', 'updated', 'status', 'exempt', 'remark', 'late', 'early',
    'isManual', 'cfm', 'absentReason', 'days', 'slotId', 'inPicUrl', 'outPicUrl', 'rosterId', 'picUrl',
  ],
  message: [
    'id', 'toGroup', 'studentId', 'content', 'attachmentType', 'pushType', 'refId', 'updated', 'publishDate',
    'm2sId', 'm2sStatus', 'sender', 'groupNameArray', 'groupName', 'attachmentUrl', 'attachments', 'title',
    'fileName', 'attachment', 'attachmentPath', 'catId', 'catName', 'foto',
  ],
  notice: [
    'id', 'batchId', 'toGroup', 'toStudent', 'thankyouMsg', 'title', 'code', 'fileName', 'attachment',
    'attachmentPath', 'content', 'needReply', 'expiryDate', 'updated', 'publishDate', 'studentId', 'signDate',
    'n2sStatus', 'n2sUpdated', 'sender', 'groupNameArray', 'groupName', 'attachmentUrl', 'expire', 'attachments',
    'expiryTime',
  ],
  notice_question: [
    'id', 'noticeId', 'studentId', 'label', 'fieldType', 'fieldValue', 'needReply', 'rank', 'parentId',
    'parentValue', 'answer', 'fieldAmount', 'needQty', 'qty',
  ],
  homework: [
    'id', 'studentId', 'title', 'subjectId', 'groupId', 'fileName', 'attachment', 'attachmentPath', 'publishDate',
    'handinDate', 'updated', 'marks', 'remark', 'missing', 'subjectName', 'subjectCode', 'attachmentUrl',
  ],
  calendar: ['id', 'schoolId', 'title', 'type', 'groupId', 'sDate', 'eDate', 'created', 'updated', 'scheduleCate'],
  leave: [
    'id', 'userId', 'studentId', 'schoolId', 'content', 'startDate', 'ampmStartDate', 'endDate', 'ampmEndDate',
    'created', 'status', 'remark', 'leaveType', 'updated', 'sta', 'days', 'foto',
  ],
  leave_attachment: ['id', 'type', 'refId', 'fileName', 'filePath', 'fileType', 'fileUrl'],
  payment: [
    'id', 'studentId', 'groupId', 'schoolId', 'batchId', 'amount', 'charge', 'balance', 'payDate', 'created',
    'type', 'method', 'remark', 'cntSuccess', 'cntFailed', 'batchTitle',
  ],
  payment_batch: ['id', 'studentId', 'title', 'sDate', 'eDate', 'amount', 'status'],
  news: [
    'id', 'title', 'toGroup', 'content', 'pushType', 'refId', 'updated', 'publishDate', 'fileName', 'attachment',
    'attachmentPath', 'sender', 'catId', 'studentId', 'attachmentUrl', 'attachments', 'catName', 'm2sId',
    'm2sStatus', 'foto',
  ],
  attachment: ['id', 'studentId', 'toGroup', 'type', 'refId', 'fileName', 'fileUrl', 'filePath', 'updated', 'fileType'],
} as const;

export type AppTable = keyof typeof APP_COLUMNS;

/** Fields that the server sends as JSON lists; the app stores them as their JSON text. */
export const LIST_FIELDS: readonly string[] = ['attachments', 'groupNameArray'];

/** Extra fields a server record may carry beside the table's columns. */
export const EXTRA_FIELDS: Partial<Record<AppTable, readonly string[]>> = {
  notice: ['noticeFieldAnswer'],
  notice_question: ['subQuestions'],
  leave: ['attachments'],
  calendar: ['days'],
  payment_batch: ['required'],
};
